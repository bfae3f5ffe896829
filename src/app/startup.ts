import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { backButtonHandler } from './device/backButton'
import { cameraRestoreHandler } from './device/cameraRestore'
import { analyticsCounter } from './analyticsCounter'
import { invoiceResumeCheck } from './device/invoiceResume'

export type StartupHandler = (router: Router) => void

/**
 * App start-up handlers in their fixed order. Each only registers listeners and
 * returns at once, so none of them holds up the first screen.
 */
export function startupHandlers(): StartupHandler[] {
  const native = platform().isNative
  const handlers: StartupHandler[] = []
  if (native) handlers.push(backButtonHandler, cameraRestoreHandler)
  // Runs everywhere: it also records the counter number for goals, and decides itself whether to load.
  handlers.push(analyticsCounter)
  if (native) handlers.push(invoiceResumeCheck)
  return handlers
}

export function installStartupHandlers(router: Router): void {
  for (const handler of startupHandlers()) handler(router)
}
