/*
 * Drives the two pages the browser lands on after a payment, one for success and one for failure,
 * against a fake API and a real web history. A test first decides whether a session token is
 * stored, then queues the answers for the invoice status and the subscription, and only then calls
 * open, which mounts the page and runs its timers out. The assertions therefore see the settled
 * screen, with polling over. Clicks are checked by the route they end on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { failure, fakeApi, type FakeApi } from '@/test/fakeApi'
import type { Subscription } from '@/api/records'
import { subscription as baseSubscription } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

/**
 * Replaced before each test, so call counts and queued answers do not carry over from one test to
 * the next.
 */
let api: FakeApi

// The payment service returns with a fresh page load: the session is in storage, not yet in the store.
// The payment screens start from a free plan with nothing left this month.
const subscription = (fields: Partial<Subscription> = {}) => baseSubscription({ remaining: 0, monthlyLimit: 10, ...fields })

/**
 * Call it before open, because the screen looks for the session while it starts. A test that skips
 * it plays the visitor without a session.
 */
const storedSession = () => (platform() as FakePlatform).secureStore.data.set('authToken', 'tok')
/**
 * Noon UTC keeps the displayed day at 9 April in zones from UTC-12 to UTC+11, and the far year
 * keeps the plan running under the real clock. The 50 extra checks are the number in the "запас —
 * 50" text.
 */
const family = subscription({ plan: 'FAMILY', monthlyLimit: 150, remaining: 150, planUntil: '2099-04-09T12:00:00Z', extraChecks: 50 })

beforeEach(() => {
  api = fakeApi()
  // Fakes the timeout pair alone and before the mount, so the screen's waits can be skipped while
  // Date stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Running all timers also fires those that earlier ones schedule, with promises settled in
 * between, so a whole polling loop finishes here at once. Answers must be queued before the call.
 * The returned button matches the exact text and gives undefined when there is none, which tests
 * use to prove absence.
 */
async function open(url: string) {
  const mounted = await mountScreen(url, { api, history: createWebHistory() })
  await vi.runAllTimersAsync()
  const { wrapper } = mounted
  return { ...mounted, button: (label: string) => wrapper.findAll('button').find((b) => b.text() === label) }
}

describe('PaySuccessScreen', () => {
  it('confirms the paid invoice, names what it opened, and "Продолжить" replaces it by home', async () => {
    storedSession()
    // The first answer is still open and the later ones are paid, so the success title can appear
    // only if the screen asks again.
    api.paymentStatus.mockResolvedValueOnce({ status: 'PENDING', planCode: 'MONTH' }).mockResolvedValue({ status: 'PAID', planCode: 'MONTH' })
    api.subscription.mockResolvedValue(family)
    const { wrapper, button, router } = await open('/pay/success?InvId=12')
    // The number 12, not the text "12" from the address: the matcher tells the two apart.
    expect(api.paymentStatus).toHaveBeenCalledWith(12)
    expect(wrapper.get('h1').text()).toBe('Оплата прошла')
    expect(wrapper.text()).toContain('Семейный доступ открыт до 9 апреля 2099. Проверок в месяц — 150.')
    await button('Продолжить')!.trigger('click')
    // Navigation finishes some time after the click, so the path is polled instead of read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app'))
  })

  // When both spellings are present, InvId wins: of 8 and 7, invoice 8 is asked about.
  it.each([
    ['invId', '/pay/success?invId=7', 7],
    ['InvId over invId', '/pay/success?InvId=8&invId=7', 8],
  ])('reads the invoice from %s', async (_, url, invId) => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status: 'PAID', planCode: 'EXTRA' })
    api.subscription.mockResolvedValue(family)
    const { wrapper } = await open(url)
    expect(api.paymentStatus).toHaveBeenCalledWith(invId)
    expect(wrapper.text()).toContain('Проверки добавлены: запас — 50.')
  })

  // Two ways to end without a confirmation. An open invoice is asked about 40 times and then given
  // up. A paid one ends the polling at the first answer, but with no plan code and a free plan on
  // record there is nothing to name as opened, so the same title appears.
  it.each([
    ['an invoice open for all 40 attempts', '/pay/success?InvId=3', 'PENDING', family, 'Подтверждение задерживается'],
    ['a paid invoice without a plan and the free plan', '/pay/success?InvId=3', 'PAID', subscription(), 'Подтверждение задерживается'],
  ])('with %s shows "%s"', async (_, url, status, record, title) => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status, planCode: status === 'PAID' ? null : 'MONTH' })
    api.subscription.mockResolvedValue(record)
    const { wrapper } = await open(url)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(api.paymentStatus).toHaveBeenCalledTimes(status === 'PENDING' ? 40 : 1)
  })

  // Zero and negative numbers count as no invoice. parseInvoiceNumber gives null for both: "0" is
  // not above 0, and "-3" does not begin with a digit.
  it.each([
    ['no invoice', '/pay/success', family],
    ['no invoice and the free plan', '/pay/success', subscription()],
    ['an invoice number of zero', '/pay/success?InvId=0', family],
    ['a negative invoice number', '/pay/success?InvId=-3', family],
  ])('with %s says there is nothing to confirm, whatever the plan, and leads on', async (_, url, record) => {
    storedSession()
    // Both plans are tried because an active family plan must not be taken as proof that a payment
    // went through.
    api.subscription.mockResolvedValue(record)
    const { wrapper, button, router } = await open(url)
    expect(wrapper.get('h1').text()).toBe('Нечего подтверждать')
    expect(wrapper.text()).toContain('В ссылке нет номера платежа, поэтому проверять нечего.')
    expect(wrapper.text()).not.toContain('Оплата прошла')
    expect(api.paymentStatus).not.toHaveBeenCalled()
    await button('Открыть профиль')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/profile'))
  })

  // The subscription is the family one in both rows, so the retry route can come only from the
  // invoice's plan code: EXTRA goes to the top-up, MONTH to the paywall.
  it.each([
    ['a family plan', 'MONTH', '/paywall'],
    ['an extra pack', 'EXTRA', '/topup'],
  ])('a failed invoice for %s says the payment did not go through and retries on %s', async (_, planCode, retry) => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status: 'FAILED', planCode })
    api.subscription.mockResolvedValue(family)
    const { wrapper, button, router } = await open('/pay/success?InvId=3')
    expect(wrapper.get('h1').text()).toBe('Оплата не прошла')
    expect(wrapper.text()).toContain('Деньги не списаны.')
    // The promise that the plan turns on by itself belongs to waiting and would contradict a
    // failed payment.
    expect(wrapper.text()).not.toContain('включится сама')
    // FAILED is final: one request is made even though open ran all timers.
    expect(api.paymentStatus).toHaveBeenCalledTimes(1)
    await button('Попробовать ещё раз')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(retry))
  })

  it('a paid extra pack still counts when the record cannot be read', async () => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status: 'PAID', planCode: 'EXTRA' })
    // The invoice is already known to be paid, so a failed subscription request costs only the
    // number: the text drops "запас — 50" and keeps the general sentence.
    api.subscription.mockRejectedValue(failure(500))
    const { wrapper } = await open('/pay/success?InvId=4')
    expect(wrapper.text()).toContain('Проверки добавлены. Запас не сгорает')
  })

  // storedSession is deliberately not called. Without a session neither the invoice nor the
  // subscription is requested, so the screen can only give a hint and offer sign-in.
  it('tells a visitor without the session that the bank confirms it, asks nothing, and leads to sign-in and back', async () => {
    const { wrapper, button, router } = await open('/pay/success?InvId=12')
    expect(wrapper.get('h1').text()).toBe('Платёж на проверке')
    expect(wrapper.text()).toContain('Эту вкладку можно закрыть и вернуться в приложение.')
    expect(button('Продолжить')).toBeUndefined()
    expect(api.paymentStatus).not.toHaveBeenCalled()
    expect(api.subscription).not.toHaveBeenCalled()
    expect(wrapper.get('a').text()).toBe('На сайт Ясномера')
    expect(wrapper.get('a').attributes('href')).toBe('/')
    await button('Войти')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // The next address keeps its query. Without InvId the page would have no invoice to check
    // after sign-in.
    expect(router.currentRoute.value.query.next).toBe('/pay/success?InvId=12')
  })
})

describe('PayFailScreen', () => {
  // A null answer marks the row where the status request itself fails. The plan code is then
  // unknown and the retry falls back to the paywall.
  it.each([
    ['an extra pack', { status: 'FAILED', planCode: 'EXTRA' }, '/topup'],
    ['a family plan', { status: 'FAILED', planCode: 'MONTH' }, '/paywall'],
    ['an unreadable status', null, '/paywall'],
  ])('for %s retries on %s', async (_, answer, retry) => {
    storedSession()
    if (answer) api.paymentStatus.mockResolvedValue(answer)
    else api.paymentStatus.mockRejectedValue(failure(404))
    const { wrapper, button, router } = await open('/pay/fail?InvId=9')
    expect(wrapper.get('h1').text()).toBe('Оплата не прошла')
    expect(wrapper.text()).toContain('Деньги не списаны. Платёж могли отклонить в банке или его отменили — попробовать можно сразу же.')
    await button('Попробовать ещё раз')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(retry))
    // Counted at the very end: the failure page asks once for the plan code and does not poll.
    expect(api.paymentStatus).toHaveBeenCalledTimes(1)
  })

  it('"Не сейчас" goes home; without an invoice number nothing is asked', async () => {
    storedSession()
    const { button, router } = await open('/pay/fail')
    expect(api.paymentStatus).not.toHaveBeenCalled()
    await button('Не сейчас')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app'))
  })

  it('shows a visitor without the session the hint, sign-in back to this page and the site', async () => {
    const { wrapper, button, router } = await open('/pay/fail?InvId=9')
    // Comparing the whole list of buttons also proves that the retry and "Не сейчас" buttons are
    // gone, not just that sign-in is there.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Войти'])
    expect(wrapper.get('a').attributes('href')).toBe('/')
    expect(wrapper.text()).toContain('Эту вкладку можно закрыть и вернуться в приложение.')
    await button('Войти')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(router.currentRoute.value.query.next).toBe('/pay/fail?InvId=9')
    expect(api.paymentStatus).not.toHaveBeenCalled()
  })
})
