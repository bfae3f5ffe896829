import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { CloseStack } from '@/lib/closeStack'

export type BackDecision = 'close' | 'back' | 'home' | 'minimize'

/** Screens at the top of the app, where back leaves the app instead of stepping back. */
const TOP_LEVEL = new Set(['/', '/app', '/welcome', '/login', '/admin'])

/** An open sheet always wins, so back never leaves a screen from under a sheet. */
export function decideBack(path: string, canGoBack: boolean, hasOpen: boolean): BackDecision {
  if (hasOpen) return 'close'
  if (TOP_LEVEL.has(path)) return 'minimize'
  // Opened with nothing of the app behind (a link, a restart): home first, as the on-screen back does.
  return canGoBack ? 'back' : 'home'
}

export function backButtonHandler(router: Router): void {
  const { appEvents } = platform()
  appEvents.onBackButton(({ canGoBack }) => {
    const decision = decideBack(router.currentRoute.value.path, canGoBack, CloseStack.hasOpen())
    if (decision === 'close') CloseStack.closeTop()
    else if (decision === 'back') router.back()
    else if (decision === 'home') void router.replace('/app')
    else void appEvents.minimize().catch(() => {})
  })
}
