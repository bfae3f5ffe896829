import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { clearPendingInvoice, loadPendingInvoice } from '@/screens/payments/checkout/pendingInvoice'
import { pollPaymentStatus } from '@/screens/payments/checkout/poll'
import { appApi } from '../api'

/** Settles the invoice left pending on this device, if any; shows the success page when it was paid. */
export async function settlePendingInvoice(router: Router): Promise<void> {
  const invId = await loadPendingInvoice().catch(() => null)
  if (invId === null) return
  const auth = useAuthStore()
  if (!auth.ready) await auth.restore()
  if (!auth.isAuthed) return
  // Runs outside any component, so it takes the app's client from the router, not by injection.
  const api = appApi(router)
  const outcome = await pollPaymentStatus(() => api.paymentStatus(invId), { attempts: 5, intervalMs: 2000 })
  if (outcome === 'timeout') return
  await clearPendingInvoice().catch(() => {})
  // Closed only once the invoice is final: a parent back from the bank's app may still
  // have the payment page to finish. Open over the app, it would hide the answer.
  await platform()
    .browser.close()
    .catch(() => {})
  if (outcome === 'paid') await showSuccess(router, invId)
}

// At a cold start the first screen may still be redirecting (to the child editor, say) and
// would cancel this navigation; the paid invoice must still be shown.
async function showSuccess(router: Router, invId: number): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const failure = await router.replace({ path: '/pay/success', query: { InvId: String(invId) } })
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) return
  }
}
