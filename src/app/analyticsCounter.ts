import { platform } from '@/platform'
import { queueingStub, setGoalCounter, type AnalyticsGlobals } from '@/platform/analytics'
import { runtimeConfig } from './config'

export const NOT_BOUNCE_MS = 15_000
/** Everything that records more than a visit stays off. */
export const INIT_OPTIONS = { accurateTrackBounce: false, clickmap: false, trackLinks: false, webvisor: false }

/** The landing page's own path under the app's base path. */
const landingPath = () => runtimeConfig().app.baseURL.replace(/\/*$/, '/')
const atLanding = () => window.location.pathname === landingPath()

/**
 * Start-up handler: loads the web counter for a web visit that begins on the landing page,
 * and marks the visit as not a bounce if it is still there after 15 s. Decided once per start.
 */
export function analyticsCounter(): void {
  const { counterId, tagUrl } = runtimeConfig().public.analytics
  setGoalCounter(counterId)
  if (!(counterId > 0) || !tagUrl || platform().isNative || !atLanding()) return

  const page = window as unknown as AnalyticsGlobals
  // A page that already has a counter keeps it, with its own "init".
  if (typeof page.ym !== 'function') {
    page.ym = queueingStub(Date.now())
    const script = document.createElement('script')
    script.async = true
    script.src = tagUrl
    document.head.appendChild(script)
    page.ym(counterId, 'init', { ...INIT_OPTIONS })
  }
  setTimeout(() => {
    if (atLanding() && typeof page.ym === 'function') page.ym(counterId, 'notBounce')
  }, NOT_BOUNCE_MS)
}
