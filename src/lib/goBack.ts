import type { Router } from 'vue-router'

/**
 * One rule for every back control: a step back while this app's own page is behind,
 * home otherwise. A screen opened directly (a new tab, `next=` after sign-in) would
 * else send the parent out of the app.
 */
export function goBack(router: Router, home = '/app'): void {
  const state = router.options.history.state
  // The browser's history records `back` (null on the first entry); a history that keeps no such record just steps back.
  if (!('back' in state) || state.back) router.back()
  else void router.replace(home)
}
