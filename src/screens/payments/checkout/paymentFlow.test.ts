/*
 * Drives the checkout flow through a minimal screen that prints its state, on a native platform
 * and on the web. In the phone shell the flow creates the checkout, stores the invoice, opens the
 * page in the in-app browser and polls the status until the payment is settled, given up or left;
 * on the web it only redirects. Tests open the screen first, since that creates the flow, then
 * call start and compare the printed line, the route, the stored invoice and what the fake device
 * recorded.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createWebHistory } from 'vue-router'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { deferred, failure, fakeApi, type FakeApi } from '@/test/fakeApi'
import { mountScreen } from '@/test/screen'
import { checkoutBrowserOptions, PaymentFlow, POLLS_AFTER_CLOSE, REDIRECT_BUSY_MS } from './paymentFlow'

let api: FakeApi

let device: FakePlatform
/**
 * Set by the screen's setup, so it is usable only after open, and each new mount replaces it.
 */
let flow: ReturnType<typeof PaymentFlow>
/**
 * Records the address instead of navigating away. It is created once for all tests, which is why
 * beforeEach resets it.
 */
const redirect = vi.fn()

// A purchase screen reduced to its flow: the test drives it and reads its state.
const Screen = defineComponent({
  // The injected sleep resolves at once, so a full round of polling takes no real time. The
  // rendered line has the form "stage busy-or-idle [error]", so one comparison covers all three
  // values.
  setup() {
    flow = PaymentFlow(
      { timeout: 'время вышло', checkoutFailed: (code) => `не началось: ${code ?? 'без кода'}` },
      { redirect, sleep: async () => {} },
    )
    return () => h('p', `${flow.stage.value} ${flow.busy.value ? 'busy' : 'idle'} [${flow.error.value}]`)
  },
})

/**
 * The from argument is the page visited before; null makes the screen the first page of the
 * history.
 */
const open = (from: string | null = '/start') =>
  mountScreen('/paywall', { api, screen: Screen, history: createWebHistory(), signedIn: true, from })
/**
 * Reads the raw stored text, so a kept invoice is the string '77' and a removed one is undefined.
 */
const pending = () => device.preferences.data.get('pendingInvoice')

beforeEach(() => {
  device = fakePlatform({ isNative: true })
  setPlatform(device)
  api = fakeApi()
  api.checkout.mockResolvedValue({ url: 'https://pay.example/p/tok', invId: 77 })
  redirect.mockReset()
})

describe('PaymentFlow in the phone shell', () => {
  it('opens the page with the checkout options, waits, and replaces the screen by the success page when paid', async () => {
    const answer = deferred<{ status: string }>()
    api.paymentStatus.mockReturnValue(answer.promise)
    const { router, wrapper } = await open()
    // Not awaited, because start does not finish until the polling does, and the polling is held
    // by the deferred answer.
    void flow.start('YEAR')
    await nextTick()
    // After one tick the checkout is still running: the stage has not changed yet, but busy
    // already blocks a second tap.
    expect(wrapper.text()).toBe('choose busy []')
    await flushPromises()
    expect(device.opened).toEqual([{ url: 'https://pay.example/p/tok', options: checkoutBrowserOptions }])
    expect(wrapper.text()).toBe('waiting idle []')

    answer.resolve({ status: 'PAID' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=77'))
    // Once paid, the flow closes the in-app browser itself and drops the stored invoice, since
    // there is nothing left to ask about.
    expect(device.closed).toBe(1)
    expect(pending()).toBeUndefined()
    // Going back skips the paywall, so the success page took its place in the history.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/start'))
  })

  it('still shows the success page for a paid answer that was on its way when the parent left', async () => {
    const answer = deferred<{ status: string }>()
    api.paymentStatus.mockReturnValue(answer.promise)
    const { router } = await open()
    void flow.start('MONTH')
    await flushPromises()
    flow.leave()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/start'))
    // The answer arrives after the parent is already on /start. A paid result still wins over the
    // new page.
    answer.resolve({ status: 'PAID' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=77'))
  })

  it('after leaving asks nothing more once the answer in flight is open, and keeps the invoice', async () => {
    const answer = deferred<{ status: string }>()
    api.paymentStatus.mockReturnValueOnce(answer.promise)
    await open()
    // The promise is kept so that the test can wait for the flow to end. If polling went on after
    // leaving, the count of one below would not hold.
    const done = flow.start('MONTH')
    await flushPromises()
    flow.leave()
    answer.resolve({ status: 'PENDING' })
    await done
    expect(api.paymentStatus).toHaveBeenCalledTimes(1)
    // An open invoice may still be paid later, so leaving must not forget its number.
    expect(pending()).toBe('77')
  })

  it('keeps the pending invoice and returns to choose when the page cannot be opened', async () => {
    // The checkout has already succeeded at this point, so invoice 77 exists and is stored even
    // though its page never opened. The error has no code, hence "без кода".
    device.browser.open = () => Promise.reject(new Error('no web view'))
    const { wrapper } = await open()
    await flow.start('MONTH')
    expect(wrapper.text()).toBe('choose idle [не началось: без кода]')
    expect(pending()).toBe('77')
    expect(api.paymentStatus).not.toHaveBeenCalled()
  })

  /** Answers open; the parent closes the browser while the second request is out. */
  function closeDuringSecondPoll(then: string) {
    let calls = 0
    api.paymentStatus.mockImplementation(async () => {
      // The browser closes during request 2, which itself still answers PENDING; the given status
      // applies from request 3 on.
      if (++calls === 2) device.closeBrowser()
      return { status: calls > 2 ? then : 'PENDING' }
    })
  }

  it('polls a few more times after the parent closes the browser, then returns to choose and keeps the invoice', async () => {
    closeDuringSecondPoll('PENDING')
    const { wrapper } = await open()
    await flow.start('MONTH')
    // Two requests up to the close, then the fixed number of extra ones. The error stays empty,
    // because closing the page is the parent's choice and not a failure.
    expect(api.paymentStatus).toHaveBeenCalledTimes(2 + POLLS_AFTER_CLOSE)
    expect(wrapper.text()).toBe('choose idle []')
    expect(pending()).toBe('77')
  })

  it('a payment confirmed after the browser closed still counts', async () => {
    closeDuringSecondPoll('PAID')
    const { router } = await open()
    await flow.start('MONTH')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/pay/success?InvId=77'))
  })

  // FAILED is final, so the stored invoice is removed. PENDING until the attempts run out shows
  // the timeout text but keeps 77, as the payment may still arrive.
  it.each([
    ['FAILED', 'choose idle [Оплата не прошла. Деньги не списаны — можно попробовать ещё раз.]', undefined],
    ['PENDING', 'choose idle [время вышло]', '77'],
  ])('an invoice answering %s ends in choose with its text', async (status, shown, kept) => {
    api.paymentStatus.mockResolvedValue({ status })
    const { wrapper } = await open()
    await flow.start('MONTH')
    await flushPromises()
    expect(wrapper.text()).toBe(shown)
    expect(pending()).toBe(kept)
  })
})

describe('PaymentFlow on the web', () => {
  // Runs after the outer beforeEach and replaces the native platform. The device variable still
  // points at the native fake, so pending and device.opened say nothing about the web platform.
  beforeEach(() => setPlatform(fakePlatform({ isNative: false })))

  it('leaves for the payment page without waiting or storing anything, and stays busy while the page loads', async () => {
    // Fake timers must be in place before start sets the busy timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { wrapper } = await open()
      await flow.start('MONTH')
      expect(redirect).toHaveBeenCalledWith('https://pay.example/p/tok')
      expect(api.paymentStatus).not.toHaveBeenCalled()
      // A second tap while the payment page is on its way would open a second checkout.
      await vi.advanceTimersByTimeAsync(REDIRECT_BUSY_MS - 100)
      // 100 ms short of the limit the button is still blocked; the next 100 ms reach
      // REDIRECT_BUSY_MS exactly and free it.
      expect(wrapper.text()).toBe('choose busy []')
      // A page that never left gives the button back.
      await vi.advanceTimersByTimeAsync(100)
      expect(wrapper.text()).toBe('choose idle []')
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives the button back when the browser shows the page again from its cache', async () => {
    const { wrapper } = await open()
    await flow.start('MONTH')
    // A plain Event has no persisted field, so it is added by hand. True means the page was
    // restored from the back-forward cache, with its old busy state still in memory.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    await nextTick()
    expect(wrapper.text()).toBe('choose idle []')
  })

  it("shows the screen's text for the checkout's error code", async () => {
    // The code from the refusal is handed to the screen's own checkoutFailed function, so each
    // screen words the same error in its own way.
    api.checkout.mockRejectedValue(failure(503, { code: 'PAYMENTS_NOT_CONFIGURED' }))
    const { wrapper } = await open()
    await flow.start('MONTH')
    expect(wrapper.text()).toBe('choose idle [не началось: PAYMENTS_NOT_CONFIGURED]')
  })

  // With /start behind it, leaving is a step back. With no earlier page a step back would lead
  // nowhere, so the flow goes to /app.
  it('leaving goes back, or home when the screen was the first page', async () => {
    const first = await open()
    flow.leave()
    await vi.waitFor(() => expect(first.router.currentRoute.value.path).toBe('/start'))
    const alone = await open(null)
    flow.leave()
    await vi.waitFor(() => expect(alone.router.currentRoute.value.path).toBe('/app'))
  })
})
