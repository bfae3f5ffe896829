/*
 * Runs the settling of a stored invoice against a fake phone, a fake API and an in-memory router,
 * all on fake timers. `api`, `device` and `router` are rebuilt before each test and shared with
 * the helpers below. A test fills the phone's storage first, since settling reads it at once, then
 * starts `settlePendingInvoice` directly or through `invoiceResumeCheck`. It moves the clock
 * forward and judges the result by the current route, the stored entry and the number of status
 * requests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { deferred, fakeApi, type FakeApi } from '@/test/fakeApi'
import { invoiceResumeCheck } from './invoiceResume'
import { settlePendingInvoice } from './invoiceSettle'

/**
 * `vi.mock` is hoisted above the imports, so its factory must not read this variable straight
 * away. The inner arrow reads it only when `appApi` is called, which gives the settling the fake
 * of the current test.
 */
let api: FakeApi
vi.mock('@/app/api', () => ({ appApi: () => api }))

let device: FakePlatform
let router: Router

// The fresh Pinia keeps a session restored in one test from signing in the next.
beforeEach(async () => {
  vi.useFakeTimers()
  device = fakePlatform({ isNative: true })
  setPlatform(device)
  setActivePinia(createPinia())
  api = fakeApi()
  const screen = { template: '<main />' }
  // The names matter more than the paths: the settling looks for `capture` and `result` in its set
  // of check screens, while `app` and `success` are outside it.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app', name: 'app' },
      { path: '/pay/success', name: 'success' },
      { path: '/capture', name: 'capture' },
      { path: '/result/:id', name: 'result' },
    ].map((route) => ({ ...route, component: screen })),
  })
  await router.push('/app')
})

afterEach(() => {
  vi.useRealTimers()
})

const pending = () => device.preferences.data.get('pendingInvoice')
/**
 * Without `session` no token is stored, so restoring the auth store finds nobody signed in.
 */
function stored({ invoice = '5', session = true } = {}) {
  device.preferences.data.set('pendingInvoice', invoice)
  if (session) device.secureStore.data.set('authToken', 'tok')
}

/**
 * The timers run before the promise is awaited. Awaiting first would hang, because the pauses
 * between status requests end only when the fake clock moves.
 */
async function settle() {
  const done = settlePendingInvoice(router)
  await vi.runAllTimersAsync()
  await done
}

describe('settling the pending invoice', () => {
  it('paid: clears the entry, closes the payment page and shows the success page', async () => {
    stored()
    // The second request brings the final answer. The stored text '5' is asked about as the number
    // 5 and goes back into the address as text.
    api.paymentStatus.mockResolvedValueOnce({ status: 'PENDING' }).mockResolvedValueOnce({ status: 'PAID' })
    await settle()
    expect(api.paymentStatus).toHaveBeenCalledWith(5)
    expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=5')
    expect(pending()).toBeUndefined()
    expect(device.closed).toBe(1)
  })

  it('shows the success page even when another navigation cancels the first try', async () => {
    stored()
    api.paymentStatus.mockResolvedValue({ status: 'PAID' })
    // Lets only the first attempt be disturbed, so that the retry in `showSuccess` can get
    // through.
    let interrupted = false
    router.beforeEach(async (to) => {
      // The first screen redirecting while the success page loads.
      if (to.path === '/pay/success' && !interrupted) {
        interrupted = true
        // A newer navigation started while this guard still waits makes the older one end as
        // cancelled, the one failure that `showSuccess` tries again.
        void router.replace('/app?redirected=1')
        await new Promise((r) => setTimeout(r, 10))
      }
    })
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=5')
  })

  it('failed: clears the entry and shows nothing', async () => {
    stored()
    api.paymentStatus.mockResolvedValue({ status: 'FAILED' })
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/app')
    expect(pending()).toBeUndefined()
  })

  it('timeout: five requests, then the entry stays for the next return', async () => {
    stored()
    // With 5 attempts used up the outcome is 'timeout', and settling returns before it clears the
    // entry or closes the payment page.
    api.paymentStatus.mockResolvedValue({ status: 'PENDING' })
    await settle()
    expect(api.paymentStatus).toHaveBeenCalledTimes(5)
    expect(pending()).toBe('5')
    expect(router.currentRoute.value.fullPath).toBe('/app')
    // The parent may be back from the bank's app with the payment page still to finish.
    expect(device.closed).toBe(0)
  })

  // The two cases stop at different points: without a session after the auth store is restored,
  // with 'abc' already when the entry is loaded.
  it.each([
    ['nobody is signed in', '5', false],
    ['the entry is not a number', 'abc', true],
  ])('asks nothing when %s, and keeps the entry', async (_, invoice, session) => {
    stored({ invoice, session })
    await settle()
    expect(api.paymentStatus).not.toHaveBeenCalled()
    expect(pending()).toBe(invoice)
  })
})

describe('invoiceResumeCheck', () => {
  it('settles once after a cold start and again on every return to the foreground', async () => {
    stored()
    api.paymentStatus.mockResolvedValue({ status: 'PENDING' })
    invoiceResumeCheck(router)
    await vi.runAllTimersAsync()
    expect(api.paymentStatus).toHaveBeenCalledTimes(5)

    // The first settling timed out and kept the entry, so the return to the foreground still has
    // invoice 5 to ask about.
    api.paymentStatus.mockResolvedValue({ status: 'PAID' })
    device.resume()
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=5')
  })

  it('leaves a screen restored to the camera alone and shows the paid invoice once the parent is out of the check', async () => {
    stored()
    api.paymentStatus.mockResolvedValue({ status: 'PAID' })
    // The route is set before the check starts, so settling finds the parent on `capture` and
    // waits before its first request.
    await router.replace('/capture?restored=1')
    invoiceResumeCheck(router)
    // Longer than five attempts 2 s apart could take, so a settling that did not wait would have
    // shown the success page by now.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(router.currentRoute.value.fullPath).toBe('/capture?restored=1')
    // The photo's answer is part of the same check.
    await router.replace('/result/c1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(router.currentRoute.value.fullPath).toBe('/result/c1')
    await router.replace('/app')
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=5')
    expect(pending()).toBeUndefined()
  })

  it('waits with the success page when the parent opens the camera while the invoice is asked about', async () => {
    stored()
    // Holds the answer back, so the camera can be opened after the first look at the route and
    // before the invoice turns out paid.
    const answer = deferred<{ status: string }>()
    api.paymentStatus.mockReturnValue(answer.promise)
    invoiceResumeCheck(router)
    await vi.advanceTimersByTimeAsync(10)
    await router.push('/capture')
    answer.resolve({ status: 'PAID' })
    await vi.runAllTimersAsync()
    expect(router.currentRoute.value.fullPath).toBe('/capture')
    // Leaves `capture` for /app, which releases the waiting settling. `router.back()` returns no
    // promise, hence the `waitFor` below.
    router.back()
    await vi.runAllTimersAsync()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=5'))
  })

  it('runs one settling at a time when the app returns while one is running', async () => {
    stored()
    api.paymentStatus.mockResolvedValue({ status: 'PENDING' })
    invoiceResumeCheck(router)
    // The first settling is still between two requests here, so both returns find `running` set
    // and start nothing. Three separate settlings would make 15 requests instead of 5.
    await vi.advanceTimersByTimeAsync(100)
    device.resume()
    device.resume()
    await vi.runAllTimersAsync()
    expect(api.paymentStatus).toHaveBeenCalledTimes(5)
  })
})
