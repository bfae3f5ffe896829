import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { CloseStack } from '@/lib/closeStack'

export type BackDecision = 'close' | 'back' | 'minimize'

/** Screens at the top of the app, where back leaves the app instead of stepping back. */
const TOP_LEVEL = new Set(['/', '/app', '/welcome', '/login', '/admin'])

/** An open sheet always wins, so back never leaves a screen from under a sheet. */
export function decideBack(path: string, canGoBack: boolean, hasOpen: boolean): BackDecision {
  if (hasOpen) return 'close'
  if (TOP_LEVEL.has(path) || !canGoBack) return 'minimize'
  return 'back'
}

export function backButtonHandler(router: Router): void {
  const { appEvents } = platform()
  appEvents.onBackButton(({ canGoBack }) => {
    const decision = decideBack(router.currentRoute.value.path, canGoBack, CloseStack.hasOpen())
    if (decision === 'close') CloseStack.closeTop()
    else if (decision === 'back') router.back()
    else void appEvents.minimize().catch(() => {})
  })
}
