/*
 * Checks the screen that sells a pack of extra checks: its wording for each subscription, who may
 * buy, and how refusals are handled. The default account has a family plan with nothing left,
 * because a pack is sold only on top of such a plan. Tests override the answers before open, click
 * the buy button, flush the promises, and read the alert and the buttons that remain. One refusal
 * code changes the screen's purpose: the buy button gives way to a path to the paywall.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import type { Subscription } from '@/api/records'
import { failure, fakeApi, type FakeApi } from '@/test/fakeApi'
import { planList, subscription as baseSubscription } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

// The payment screens start from a free plan with nothing left this month.
const subscription = (fields: Partial<Subscription> = {}) => baseSubscription({ remaining: 0, monthlyLimit: 10, ...fields })

/**
 * Remaining must be 0 for the "израсходованы" wording that the tests below expect.
 */
const family = subscription({ plan: 'FAMILY', monthlyLimit: 150, remaining: 0, planUntil: '2026-04-20T00:00:00Z' })

beforeEach(() => {
  api = fakeApi()
  api.subscription.mockResolvedValue(family)
  api.plans.mockResolvedValue(planList())
})

/**
 * The buy button is found by its beginning, so both "Докупить за 199 ₽" and the bare "Докупить"
 * match. It is searched for again at each call, and undefined means the screen no longer offers
 * it.
 */
async function open() {
  const mounted = await mountScreen('/topup', { api, history: createWebHistory(), signedIn: true })
  const { wrapper } = mounted
  const button = (label: string | RegExp) => wrapper.findAll('button').find((b) => b.text().match(label))
  return { ...mounted, button, buy: () => button(/^Докупить/), error: () => wrapper.get('[role="alert"]').text() }
}

describe('TopupScreen', () => {
  it('offers the pack with its price, the offer line and the buy button', async () => {
    const { wrapper, buy } = await open()
    expect(wrapper.get('h1').text()).toBe('Проверки этого месяца закончились')
    expect(wrapper.get('h1 + p').text()).toBe(
      'В семейный тариф входит 150 проверок в месяц, и они израсходованы. Новые появятся 1 апреля — или докупите проверки прямо сейчас.',
    )
    // The title, the note and the price are separate elements whose texts join without spaces.
    expect(wrapper.text()).toContain('50 проверокНе сгорают: останутся и после того, как кончится подписка199\u00a0₽')
    expect(wrapper.text()).toContain(
      'Нажимая «Докупить», вы принимаете условия публичной оферты. Проверки начисляются разово, подписка от этого не меняется.',
    )
    // The paywall shows the test note for the same default plan list; this screen leaves it out.
    expect(wrapper.text()).not.toContain('Тестовый режим')
    expect(buy()?.text()).toBe('Докупить за 199\u00a0₽')
  })

  // Russian has three noun forms after a number: 1 takes "проверка", 22 takes "проверки" because
  // it ends in 2 and is not 12, and 150 takes "проверок". One row covers each form.
  it.each([
    [1, 'В семейный тариф входит 1 проверка в месяц'],
    [22, 'В семейный тариф входит 22 проверки в месяц'],
    [150, 'В семейный тариф входит 150 проверок в месяц'],
  ])('names a monthly limit of %i with the noun in its form', async (monthlyLimit, start) => {
    api.subscription.mockResolvedValue(subscription({ plan: 'FAMILY', monthlyLimit, planUntil: '2026-04-20T00:00:00Z' }))
    const { wrapper } = await open()
    expect(wrapper.get('h1 + p').text()).toMatch(new RegExp(`^${start}, и они израсходованы.`))
  })

  it('does not call the free plan a family one, and leads a free account to the plan instead of selling a pack', async () => {
    // The helper's defaults give a free plan with 0 of 10 left. Such an account must see neither
    // the price nor the buy button, since it cannot buy a pack before it has a plan.
    api.subscription.mockResolvedValue(subscription())
    const { wrapper, buy, button, router } = await open()
    expect(wrapper.get('h1 + p').text()).toBe(
      'Бесплатных проверок в месяц — 10, и они израсходованы. Новые появятся 1 апреля — или откройте семейный доступ: докупать проверки можно только к нему.',
    )
    expect(buy()).toBeUndefined()
    expect(wrapper.text()).not.toContain('199\u00a0₽')
    await button('Открыть семейный доступ')!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/paywall'))
  })

  it('without the record speaks of the start of the month', async () => {
    // With no record the renewal date and the limit are unknown, so the text speaks of the month
    // in general. The pack is still offered.
    api.subscription.mockRejectedValue(failure())
    const { wrapper } = await open()
    expect(wrapper.get('h1 + p').text()).toBe('Новые появятся в начале месяца — или докупите проверки прямо сейчас.')
  })

  // Unlike the paywall, this button stays enabled when payments are reported as off, so the
  // checkout can still be tried and its refusal decides.
  it('with payments off says so, keeps the buy button, and says so again when the checkout is refused', async () => {
    api.plans.mockResolvedValue(planList({ available: false }))
    api.checkout.mockRejectedValue(failure(503, { code: 'PAYMENTS_NOT_CONFIGURED' }))
    const { buy, error } = await open()
    expect(error()).toBe('Оплата пока не подключена.')
    expect(buy()?.attributes('disabled')).toBeUndefined()
    await buy()!.trigger('click')
    await flushPromises()
    // The alert reads the same before and after the click, so this call is what proves that a
    // checkout was really attempted.
    expect(api.checkout).toHaveBeenCalledWith('EXTRA')
    expect(error()).toBe('Оплата пока не подключена.')
  })

  it('says when the terms cannot be loaded, and cannot buy', async () => {
    // The price comes from the plan list. Without it the label has no amount and the button is
    // disabled, so nobody buys at an unknown price.
    api.plans.mockRejectedValue(failure(500))
    const { buy, error } = await open()
    expect(error()).toBe('Не удалось загрузить условия. Попробуйте позже.')
    expect(buy()?.text()).toBe('Докупить')
    expect(buy()?.attributes('disabled')).toBeDefined()
  })

  // The plan can end while the screen is open. The code then removes the buy button and the offer
  // line and puts a button to the paywall in their place.
  it('after TOPUP_REQUIRES_PLAN leads to the paywall in place of this screen', async () => {
    api.checkout.mockRejectedValue(failure(409, { code: 'TOPUP_REQUIRES_PLAN' }))
    const { wrapper, buy, button, error, router } = await open()
    await buy()!.trigger('click')
    await flushPromises()
    expect(error()).toBe(
      'Похоже, подписка кончилась, пока вы были на этом экране. Докупать проверки можно только к действующей.',
    )
    expect(buy()).toBeUndefined()
    expect(wrapper.text()).not.toContain('Нажимая')
    await button('Открыть подписку заново')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/paywall')
    // Going back from the paywall lands on /start and not on /topup, which shows that the history
    // entry was replaced. With a push the parent would return to a screen that cannot sell.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/start'))
  })

  // The code alone decides, whatever the status: a 400 with it opens the way to the paywall, a
  // bare 409 does not. In each row exactly one of the two buttons is present.
  it.each([
    ['TOPUP_REQUIRES_PLAN with a 400', failure(400, { code: 'TOPUP_REQUIRES_PLAN' }), true],
    ['409 without a code', failure(409), false],
    ['402 without a code', failure(402), false],
  ])('contract only, a checkout refused with %s: the plan-required way only for its code', async (_case, refusal, planRequired) => {
    api.checkout.mockRejectedValue(refusal)
    const { buy, button, error } = await open()
    await buy()!.trigger('click')
    await flushPromises()
    expect(error()).toBe(
      planRequired
        ? 'Похоже, подписка кончилась, пока вы были на этом экране. Докупать проверки можно только к действующей.'
        : 'Не удалось перейти к оплате. Попробуйте позже.',
    )
    expect(button('Открыть подписку заново') !== undefined).toBe(planRequired)
    expect(buy() !== undefined).toBe(!planRequired)
  })

  it('any other refusal shows the general text and keeps the buy button', async () => {
    // A failure with neither status nor code is treated like an unknown refusal, and the buy
    // button stays for another try.
    api.checkout.mockRejectedValue(failure())
    const { buy, error } = await open()
    await buy()!.trigger('click')
    await flushPromises()
    expect(error()).toBe('Не удалось перейти к оплате. Попробуйте позже.')
    expect(buy()).toBeDefined()
  })
})
