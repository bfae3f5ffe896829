import type { RouteComponent, Router } from 'vue-router'

/** What a signed-in parent most often opens next: the other tabs, the camera and a check's result. */
export const LIKELY_NEXT = ['history', 'topics', 'profile', 'capture', 'result'] as const

type Loader = () => Promise<RouteComponent>

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

export interface IdleEnv {
  /** Runs `work` once the page has loaded and the main thread is idle. */
  whenIdle(work: () => void): void
  connection?: Connection
}

/** The reader asked to save data, or the link is too slow to spend on guesses. */
export function sparesNetwork(connection: Connection | undefined): boolean {
  if (!connection) return false
  return connection.saveData === true || ['slow-2g', '2g'].includes(connection.effectiveType ?? '')
}

export function browserIdle(): IdleEnv {
  const idle = (work: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 5000 })
    else window.setTimeout(work, 1500)
  }
  return {
    // The first screen's own requests go first: wait for the load event, then for a quiet moment.
    whenIdle: (work) => {
      if (document.readyState === 'complete') idle(work)
      else window.addEventListener('load', () => idle(work), { once: true })
    },
    connection: (navigator as Navigator & { connection?: Connection }).connection,
  }
}

/** The lazy loaders of the named routes (every screen of the route table is one). */
export function screenLoaders(router: Router, names: readonly string[]): Loader[] {
  return router
    .getRoutes()
    .filter((r) => typeof r.name === 'string' && names.includes(r.name))
    .map((r) => r.components?.default)
    .filter((c): c is Loader => typeof c === 'function')
}

/**
 * After the first signed-in screen has settled, loads the screens the parent is likely to open
 * next, so that opening them waits on nothing. Public pages (the landing page, sign-in) load
 * none of the app.
 */
export function prefetchLikelyScreens(router: Router, env: IdleEnv = browserIdle()): void {
  let scheduled = false
  router.afterEach((to, _from, failure) => {
    if (scheduled || failure || to.meta.guard !== 'session') return
    scheduled = true
    if (sparesNetwork(env.connection)) return
    env.whenIdle(() => {
      // A failure here is no failure: the screen loads again when opened, with the stale-build rule.
      for (const load of screenLoaders(router, LIKELY_NEXT)) void load().catch(() => undefined)
    })
  })
}
