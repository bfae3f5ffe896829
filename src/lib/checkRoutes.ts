import type { LocationQuery } from 'vue-router'

const MODE_KEY = 'mode'
const SOLVE = 'solve'

/** The capture screen in solve mode: one photo of the condition, solved by the server. */
export const solveCapturePath = `/capture?${MODE_KEY}=${SOLVE}`

export function isSolveMode(query: LocationQuery): boolean {
  return query[MODE_KEY] === SOLVE
}
