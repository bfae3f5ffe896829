import type { ApiClient } from '@/api'
import type { PlanCode } from '@/api/records'
import { clearPendingInvoice, savePendingInvoice } from './pendingInvoice'
import { pollPaymentStatus, type PaymentOutcome } from './poll'

export type CheckoutApi = Pick<ApiClient, 'checkout' | 'paymentStatus'>

export type CheckoutOptions =
  | { native: false; redirect: (url: string) => void }
  | {
      native: true
      openBrowser: (url: string) => Promise<void>
      onWaiting?: () => void
      cancelled?: () => boolean
      sleep?: (ms: number) => Promise<void>
    }

export interface CheckoutResult {
  outcome: PaymentOutcome
  invId: number
}

/**
 * One purchase attempt. On the web the browser leaves for the payment page; in the phone
 * shell the page opens over the app and the invoice is polled. Failures of the checkout
 * and of opening the page reach the caller unchanged.
 */
export async function startCheckout(api: CheckoutApi, plan: PlanCode, options: CheckoutOptions): Promise<CheckoutResult> {
  const { url, invId } = await api.checkout(plan)
  if (!options.native) {
    options.redirect(url)
    return { outcome: 'redirected', invId }
  }
  // Written before the page opens: if the app dies while it is open, the resume check finds it.
  await savePendingInvoice(invId)
  await options.openBrowser(url)
  options.onWaiting?.()
  const outcome = await pollPaymentStatus(() => api.paymentStatus(invId), {
    cancelled: options.cancelled,
    sleep: options.sleep,
  })
  // Only a final answer ends the entry: after a parent left, or a bank that has not answered
  // yet, the resume check can still settle it and show a late payment.
  if (outcome === 'paid' || outcome === 'failed') await clearPendingInvoice().catch(() => {})
  return { outcome, invId }
}
