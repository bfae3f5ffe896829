// The page globals shared with the web counter's script: `ym`, and a host page's `dataLayer`.

export type YmFunction = ((...args: unknown[]) => void) & { a?: unknown[][]; l?: number }

export interface AnalyticsGlobals {
  ym?: YmFunction
  dataLayer?: unknown
}

const page = () => globalThis as unknown as AnalyticsGlobals

let goalCounter = 0

/** The counter number goals are reported to; set at start-up from the page's configuration. */
export function setGoalCounter(counterId: number): void {
  goalCounter = counterId
}

/** Whether this site has a web counter: what the footer and the privacy policy say follows it. */
export const webCounterConfigured = (): boolean => goalCounter > 0

/** Reports a call to action to whatever is there; a missing global is skipped, nothing is queued. */
export function trackGoal(goal: string, scope: AnalyticsGlobals = page()): void {
  // Without a number of our own, a host page's `ym` would get goals for a counter 0.
  if (goalCounter > 0 && typeof scope.ym === 'function') scope.ym(goalCounter, 'reachGoal', goal)
  if (Array.isArray(scope.dataLayer)) scope.dataLayer.push({ event: goal })
}

/** Stands in for `ym` until the service's script loads and takes over the queued calls. */
export function queueingStub(now: number): YmFunction {
  const stub: YmFunction = (...args: unknown[]) => {
    ;(stub.a ??= []).push(args)
  }
  stub.l = now
  return stub
}
