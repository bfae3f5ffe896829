import type { Router } from 'vue-router'
import { platform } from '@/platform'

// The settling pulls in the API client; loaded when first needed, so the start-up chunk
// (and the landing page) does not carry it.
const settle = (router: Router) => import('./invoiceSettle').then((m) => m.settlePendingInvoice(router))

/**
 * Confirms a pending invoice whenever the phone app comes back to the foreground, and once
 * after a cold start: an invoice paid while the app was dead would otherwise wait for the
 * next return to the foreground. One settling runs at a time.
 */
export function invoiceResumeCheck(router: Router): void {
  let running: Promise<void> | null = null
  const run = () => {
    running ??= settle(router)
      .catch(() => {})
      .finally(() => (running = null))
  }
  platform().appEvents.onResume(run)
  void router.isReady().then(run, () => {})
}
