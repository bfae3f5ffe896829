import type { Router } from 'vue-router'
import { LIKELY_NEXT_ID } from './likelyNext'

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

/** After the load event: long enough for the first screen's own data calls and their paint. */
export const SETTLE_MS = 2000

export function browserIdle(): IdleEnv {
  const idle = (work: () => void) =>
    window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 3000 })
      else work()
    }, SETTLE_MS)
  return {
    // The first screen's own requests go first: the load event, a settling pause, then a quiet moment.
    whenIdle: (work) => {
      if (document.readyState === 'complete') idle(work)
      else window.addEventListener('load', () => idle(work), { once: true })
    },
    connection: (navigator as Navigator & { connection?: Connection }).connection,
  }
}

/** The addresses the build listed in the page; none on the landing page. */
export function likelyNextFiles(doc: Document = document): string[] {
  try {
    const list: unknown = JSON.parse(doc.getElementById(LIKELY_NEXT_ID)?.textContent ?? '[]')
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/**
 * Fetches and compiles without running: a module preload fills the module map, so opening the
 * screen later asks the network for nothing, and no style or script runs on the idle screen.
 * Styles are prefetched into the cache instead: a style preload that no screen applies within
 * a few seconds is what the browser warns about.
 */
export function preloadFile(href: string, doc: Document = document): void {
  if (doc.querySelector(`link[href="${CSS.escape(href)}"]`)) return
  const link = doc.createElement('link')
  if (href.endsWith('.css')) {
    link.rel = 'prefetch'
    link.as = 'style'
  } else link.rel = 'modulepreload'
  // The app's loader asks in CORS mode; a preload in another mode would be fetched twice.
  link.crossOrigin = ''
  link.href = href
  doc.head.appendChild(link)
}

/**
 * After the first signed-in screen has settled, prefetches the screens the parent is likely to
 * open next. Public pages (the landing page, sign-in) fetch none of the app.
 */
export function prefetchLikelyScreens(router: Router, env: IdleEnv = browserIdle(), doc: Document = document): void {
  let scheduled = false
  router.afterEach((to, _from, failure) => {
    if (scheduled || failure || to.meta.guard !== 'session') return
    scheduled = true
    if (sparesNetwork(env.connection)) return
    env.whenIdle(() => {
      for (const href of likelyNextFiles(doc)) preloadFile(href, doc)
    })
  })
}
