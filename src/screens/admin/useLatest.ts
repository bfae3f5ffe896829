import { useScreenLife } from '@/screens/useScreenLife'

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown }

/**
 * Runs a screen's loads so that only the newest one lands: an answer that
 * arrives after a newer request, or after the screen was left, settles as
 * `undefined` and the screen ignores it.
 */
export function useLatest() {
  const life = useScreenLife()
  return async function settle<T>(request: Promise<T>): Promise<Settled<T> | undefined> {
    const run = life.next()
    let result: Settled<T>
    try {
      result = { ok: true, value: await request }
    } catch (error) {
      result = { ok: false, error }
    }
    return life.holds(run) ? result : undefined
  }
}
