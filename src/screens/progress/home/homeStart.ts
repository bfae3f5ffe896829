// What the home screen asks before it can draw: the account's settings, the children, and the
// active child's day. A navigation to home asks them as soon as the guard lets it through, while
// the screen's chunks are still on the way; the screen then takes those answers instead of asking
// again once it has mounted.
import type { ApiClient } from '@/api'
import type { CheckSummary, Gap, HomeworkToday, Settings } from '@/api/records'
import { useChildrenStore } from '@/stores/children'
import { useUserPrefs } from '@/stores/UserPrefs'

export type ChildDay = [CheckSummary[], Gap[], HomeworkToday]

export interface EarlyDay {
  childId: string
  day: Promise<ChildDay>
}

export interface HomeAsks {
  settings: Promise<Settings | null>
  /** The list of children; its failure is the screen's to show. */
  list: Promise<void>
  /** The day of the child that will most likely be shown; the list has the last word. */
  early: Promise<EarlyDay | null>
}

type HomeApi = Pick<ApiClient, 'settings' | 'saveSettings' | 'children' | 'listChecks' | 'gaps' | 'homeworkToday'>

export const childDay = (api: HomeApi, childId: string): Promise<ChildDay> =>
  Promise.all([api.listChecks(childId), api.gaps(childId), api.homeworkToday(childId)])

const quiet = <T>(p: Promise<T>): Promise<T> => {
  // Unused when the screen is never drawn or the list names another child: nobody's concern.
  p.catch(() => {})
  return p
}

/** Asks everything at once that does not depend on something else. */
export function askHome(api: HomeApi): HomeAsks {
  const children = useChildrenStore()
  const settings = useUserPrefs()
    .getAccountSolve(api)
    .catch(() => null)
  const wasLoaded = children.loaded
  const list = quiet(children.ensure(api))
  // The child a parent last picked on this device is known before the list arrives: its day is
  // asked for at once. Without one, the day of the child the list makes active.
  const early = (async (): Promise<EarlyDay | null> => {
    const stored = wasLoaded ? null : await children.storedActiveId().catch(() => null)
    if (!stored) await list
    const childId = stored ?? children.activeId
    return childId ? { childId, day: quiet(childDay(api, childId)) } : null
  })().catch(() => null)
  return { settings, list, early }
}

let begun: HomeAsks | null = null

/** A navigation to home has passed its guard. */
export function startHome(api: HomeApi): void {
  begun = askHome(api)
}

/** A navigation that did not end on home: what it asked is not for whatever comes later. */
export function dropHomeStart(): void {
  begun = null
}

/** The answers asked for this navigation, once; `null` when it asked none. */
export function takeHomeStart(): HomeAsks | null {
  const taken = begun
  begun = null
  return taken
}
