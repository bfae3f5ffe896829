import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/auth'
import { clearPendingInvoice, loadPendingInvoice } from '@/screens/payments/checkout/pendingInvoice'
import { pollPaymentStatus } from '@/screens/payments/checkout/poll'
import { appApi } from '../api'

/** Settles the invoice left pending on this device, if any; shows the success page when it was paid. */
export async function settlePendingInvoice(router: Router): Promise<void> {
  let invId = await loadPendingInvoice().catch(() => null)
  if (invId === null) return
  // A parent taking photos (or the app restored to the camera) is not pulled out of it:
  // the invoice is settled once they have left the check's screens.
  if (inCheckFlow(router)) {
    await leftCheckFlow(router)
    invId = await loadPendingInvoice().catch(() => null)
    if (invId === null) return
  }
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
  if (outcome !== 'paid') return
  // The poll takes seconds; the parent may have opened the camera meanwhile.
  if (inCheckFlow(router)) await leftCheckFlow(router)
  await showSuccess(router, invId)
}

// From the camera to the check's answer: a success page over any of them would lose the parent's place.
const CHECK_FLOW = new Set(['capture', 'capture-failed', 'result', 'explain', 'solve', 'photo'])

const inCheckFlow = (router: Router) => CHECK_FLOW.has(String(router.currentRoute.value.name ?? ''))

function leftCheckFlow(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stop = router.afterEach((to, _from, failure) => {
      if (failure || CHECK_FLOW.has(String(to.name ?? ''))) return
      stop()
      resolve()
    })
  })
}

// At a cold start the first screen may still be redirecting (to the child editor, say) and
// would cancel this navigation; the paid invoice must still be shown.
async function showSuccess(router: Router, invId: number): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const failure = await router.replace({ path: '/pay/success', query: { InvId: String(invId) } })
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled)) return
  }
}
