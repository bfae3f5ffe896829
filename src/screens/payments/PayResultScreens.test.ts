/*
 * Opens the addresses a payer returns to and checks what the success and failure screens show,
 * what they ask the server and where their buttons lead. A test first stores a session if it needs
 * one, then sets the fake API's answers, and calls `open` last, since the screen starts asking as
 * soon as it is mounted. `open` runs the pending timers to the end, so the assertions see the
 * settled screen. The fake API is made anew for each test, so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { failure, fakeApi, type FakeApi } from '@/test/fakeApi'
import type { Subscription } from '@/api/records'
import { subscription as baseSubscription } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

// The payment service returns with a fresh page load: the session is in storage, not yet in the store.
// The payment screens start from a free plan with nothing left this month.
const subscription = (fields: Partial<Subscription> = {}) => baseSubscription({ remaining: 0, monthlyLimit: 10, ...fields })

/**
 * Has to run before `open`. A test that leaves it out plays the visitor without a session.
 */
const storedSession = () => (platform() as FakePlatform).secureStore.data.set('authToken', 'tok')
/**
 * The texts below are built from these values: 150 is the monthly limit and 50 the stock of extra
 * checks. The end of the plan is set at noon UTC, so the displayed day stays the same in most time
 * zones.
 */
const family = subscription({ plan: 'FAMILY', monthlyLimit: 150, remaining: 150, planUntil: '2099-04-09T12:00:00Z', extraChecks: 50 })

beforeEach(() => {
  api = fakeApi()
  // Only these two are faked, so waits between status questions can be skipped while the clock and
  // other browser events stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(url: string) {
  const mounted = await mountScreen(url, { api, history: createWebHistory() })
  // Also runs timers that are set while others run, so a chain of 40 repeated questions finishes
  // without real waiting.
  await vi.runAllTimersAsync()
  const { wrapper } = mounted
  // The buttons are searched anew at each call and matched by their whole label; undefined means
  // there is no such button.
  return { ...mounted, button: (label: string) => wrapper.findAll('button').find((b) => b.text() === label) }
}

describe('PaySuccessScreen', () => {
  it('confirms the paid invoice, names what it opened, and "Продолжить" replaces it by home', async () => {
    storedSession()
    // The first answer is still pending and later ones are paid, so the confirmation shows only if
    // the screen asks again.
    api.paymentStatus.mockResolvedValueOnce({ status: 'PENDING', planCode: 'MONTH' }).mockResolvedValue({ status: 'PAID', planCode: 'MONTH' })
    api.subscription.mockResolvedValue(family)
    const { wrapper, button, router } = await open('/pay/success?InvId=12')
    expect(api.paymentStatus).toHaveBeenCalledWith(12)
    expect(wrapper.get('h1').text()).toBe('Оплата прошла')
    expect(wrapper.text()).toContain('Семейный доступ открыт до 9 апреля 2099. Проверок в месяц — 150.')
    await button('Продолжить')!.trigger('click')
    // The click starts a navigation that finishes later, so the path is checked repeatedly until
    // it matches.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app'))
  })

  it.each([
    ['invId', '/pay/success?invId=7', 7],
    ['InvId over invId', '/pay/success?InvId=8&invId=7', 8],
  ])('reads the invoice from %s', async (_, url, invId) => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status: 'PAID', planCode: 'EXTRA' })
    api.subscription.mockResolvedValue(family)
    const { wrapper } = await open(url)
    // The number arrives as text in the address and must be passed on as a number. With both
    // spellings present, `InvId` wins: 8, not 7.
    expect(api.paymentStatus).toHaveBeenCalledWith(invId)
    expect(wrapper.text()).toContain('Проверки добавлены: запас — 50.')
  })

  it.each([
    ['no invoice and a family plan', '/pay/success', null, family, 'Оплата прошла'],
    ['no invoice and the free plan', '/pay/success', null, subscription(), 'Подтверждение задерживается'],
    ['an invoice number of zero', '/pay/success?InvId=0', null, subscription(), 'Подтверждение задерживается'],
    ['a failed invoice', '/pay/success?InvId=3', 'FAILED', family, 'Подтверждение задерживается'],
    ['an invoice open for all 40 attempts', '/pay/success?InvId=3', 'PENDING', family, 'Подтверждение задерживается'],
  ])('with %s shows "%s"', async (_, url, status, record, title) => {
    storedSession()
    // Rows with a null status expect no question at all, so they set no answer.
    if (status) api.paymentStatus.mockResolvedValue({ status, planCode: 'MONTH' })
    api.subscription.mockResolvedValue(record)
    const { wrapper } = await open(url)
    expect(wrapper.get('h1').text()).toBe(title)
    // A pending invoice is asked about 40 times, a failed one once, and a missing or zero number
    // not at all. Without an invoice the plan decides the title, but the failed and pending rows
    // show the delay even with a family plan.
    expect(api.paymentStatus).toHaveBeenCalledTimes(status === 'PENDING' ? 40 : status ? 1 : 0)
  })

  it('a paid extra pack still counts when the record cannot be read', async () => {
    storedSession()
    api.paymentStatus.mockResolvedValue({ status: 'PAID', planCode: 'EXTRA' })
    // The paid status alone is enough to confirm the pack; without the record the text just leaves
    // out the size of the stock.
    api.subscription.mockRejectedValue(failure(500))
    const { wrapper } = await open('/pay/success?InvId=4')
    expect(wrapper.text()).toContain('Проверки добавлены. Запас не сгорает')
  })

  it('tells a visitor without the session that the bank confirms it, and asks nothing', async () => {
    const { wrapper, button } = await open('/pay/success?InvId=12')
    expect(wrapper.get('h1').text()).toBe('Платёж на проверке')
    expect(wrapper.text()).toContain('Эту вкладку можно закрыть и вернуться в приложение.')
    expect(button('Продолжить')).toBeUndefined()
    // Without a session neither the invoice nor the subscription is requested, even though the
    // address carries a number.
    expect(api.paymentStatus).not.toHaveBeenCalled()
    expect(api.subscription).not.toHaveBeenCalled()
  })
})

describe('PayFailScreen', () => {
  it.each([
    ['an extra pack', { status: 'FAILED', planCode: 'EXTRA' }, '/topup'],
    ['a family plan', { status: 'FAILED', planCode: 'MONTH' }, '/paywall'],
    ['an unreadable status', null, '/paywall'],
  ])('for %s retries on %s', async (_, answer, retry) => {
    storedSession()
    // The plan code picks the retry page: EXTRA leads to '/topup' and MONTH to '/paywall'. When
    // the status cannot be read there is no code, and '/paywall' is the fallback.
    if (answer) api.paymentStatus.mockResolvedValue(answer)
    else api.paymentStatus.mockRejectedValue(failure(404))
    const { wrapper, button, router } = await open('/pay/fail?InvId=9')
    expect(wrapper.get('h1').text()).toBe('Оплата не прошла')
    expect(wrapper.text()).toContain('Деньги не списаны. Платёж могли отклонить в банке или его отменили — попробовать можно сразу же.')
    await button('Попробовать ещё раз')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(retry))
    // Unlike the success screen, this one asks a single time and does not repeat the question.
    expect(api.paymentStatus).toHaveBeenCalledTimes(1)
  })

  it('"Не сейчас" goes home; without an invoice number nothing is asked', async () => {
    storedSession()
    const { button, router } = await open('/pay/fail')
    expect(api.paymentStatus).not.toHaveBeenCalled()
    await button('Не сейчас')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app'))
  })

  it('shows a visitor without the session only the hint', async () => {
    const { wrapper } = await open('/pay/fail?InvId=9')
    // Both retrying and going home are absent here, so the hint is the one thing left to follow.
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.text()).toContain('Эту вкладку можно закрыть и вернуться в приложение.')
    expect(api.paymentStatus).not.toHaveBeenCalled()
  })
})
