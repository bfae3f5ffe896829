/*
 * Checks what the paywall says and offers for each state of the subscription and the plan list,
 * and what happens once the pay button starts a checkout. Default answers describe a free plan
 * with nothing left and a full plan list; a test overrides them before open, since the screen
 * loads both as it starts. After a click the promises are flushed, and the outcome is read either
 * from the alert text or, in the phone shell, from the waiting view.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import type { Subscription } from '@/api/records'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { deferred, failure, fakeApi, type FakeApi } from '@/test/fakeApi'
import { planList, subscription as baseSubscription } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

// The payment screens start from a free plan with nothing left this month.
const subscription = (fields: Partial<Subscription> = {}) => baseSubscription({ remaining: 0, monthlyLimit: 10, ...fields })

beforeEach(() => {
  api = fakeApi()
  // These are defaults: a later mockResolvedValue or mockRejectedValue in a test replaces them, as
  // long as it comes before open.
  api.subscription.mockResolvedValue(subscription())
  api.plans.mockResolvedValue(planList())
})

/**
 * A string label is matched as a pattern anywhere in the button text, not as the whole text. The
 * pay button is found by either of its two beginnings, because it reads "Оплатить" with a price
 * and "Оформить подписку" without one. It is looked up again at each call, so the result follows
 * the latest render. The error reader throws when there is no alert element, so an expected empty
 * string means the alert is present but empty.
 */
async function open() {
  const mounted = await mountScreen('/paywall', { api, history: createWebHistory(), signedIn: true })
  const { wrapper } = mounted
  const button = (label: string | RegExp) => wrapper.findAll('button').find((b) => b.text().match(label))
  const pay = () => button(/^(Оплатить|Оформить)/)
  return { ...mounted, button, pay, error: () => wrapper.get('[role="alert"]').text() }
}

describe('PaywallScreen', () => {
  it('offers the plans in the server order with their prices, the advantages, the test note and the offer', async () => {
    const { wrapper, pay, button } = await open()
    expect(wrapper.get('h1').text()).toBe('Бесплатные проверки закончились')
    expect(wrapper.text()).toContain(
      'Бесплатных проверок в месяц — 10, и они израсходованы. Новые появятся 1 апреля — или откройте семейный доступ и проверяйте без счёта.',
    )
    // Text of neighbouring elements runs together without a space, and prices use no-break spaces.
    // The monthly figure of the year plan is 4990 / 12 = 415.83, shown as 416.
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['Месяц499\u00a0₽', 'Год≈\u00a0416\u00a0₽ в месяц4\u00a0990\u00a0₽'])
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      'Проверяйте каждый вечер, без счёта',
      'Все дети в одной подписке',
      'Списаний без вашего ведома не будет',
    ])
    expect(wrapper.text()).toContain('Тестовый режим оплаты: настоящие деньги не спишутся.')
    expect(wrapper.text()).toContain(
      'Нажимая «Оплатить», вы принимаете условия публичной оферты. Подписка не продлевается автоматически.',
    )
    expect(wrapper.get('a').attributes('href')).toBe('/legal/offer')
    expect(pay()?.text()).toBe('Оплатить 499\u00a0₽')
    expect(pay()?.attributes('disabled')).toBeUndefined()
    expect(button('Не сейчас')).toBeDefined()

    // The second radio is the year plan. Choosing it must change the amount on the button, which
    // is what the parent agrees to pay.
    await wrapper.findAll('input[type="radio"]')[1]!.setValue()
    expect(pay()?.text()).toBe('Оплатить 4\u00a0990\u00a0₽')
  })

  // A null record stands for a failed request. The "закончились" title needs a free plan with
  // nothing left: one remaining check is enough to avoid it, and so is a family plan even at 0
  // remaining, which gets the text about extending its term.
  it.each<[string, Subscription | null, string, string]>([
    ['no record', null, 'Семейный доступ', 'С семейным доступом проверки можно не считать: их 150 в месяц.'],
    [
      'one free check left',
      subscription({ remaining: 1 }),
      'Семейный доступ',
      'Бесплатных проверок в месяц — 10, осталось 1. С семейным доступом их 150, и считать не придётся.',
    ],
    [
      'a family plan until next year',
      subscription({ plan: 'FAMILY', remaining: 0, monthlyLimit: 150, planUntil: '2099-02-05T10:00:00Z' }),
      'Семейный доступ',
      'Семейный доступ действует до 5 февраля 2099. Оплата продлевает его: новый срок прибавится к нынешнему, а не заменит его.',
    ],
  ])('with %s: the title and the text', async (_, record, title, text) => {
    if (record) api.subscription.mockResolvedValue(record)
    else api.subscription.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe(title)
    // Selects the paragraph directly after the heading and compares it whole, so stray words
    // around the sentence fail the test.
    expect(wrapper.get('h1 + p').text()).toBe(text)
  })

  it('for a family plan without term shows its text and nothing to pay', async () => {
    // A FAMILY record with a null planUntil has no end, so there is nothing to extend: the plan
    // choice, the pay button and the offer line all disappear, and only the way out stays.
    api.subscription.mockResolvedValue(subscription({ plan: 'FAMILY', planUntil: null, monthlyLimit: 150, remaining: 140 }))
    const { wrapper, pay, button } = await open()
    expect(wrapper.get('h1 + p').text()).toBe('Семейный доступ действует без срока.')
    expect(pay()).toBeUndefined()
    expect(wrapper.find('fieldset').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Нажимая')
    expect(button('Не сейчас')).toBeDefined()
  })

  // MONTH is the preselected plan. If the list lacks it, the first item takes over; if the list is
  // empty, there is no price to show, so the button falls back to its general label and is
  // disabled. With payments off the price stays visible but the button is disabled and the alert
  // gives the reason.
  it.each([
    ['a list without MONTH selects its first plan', planList({ items: [{ code: 'YEAR', title: 'Год', price: '4 990 ₽' }] }), 'Оплатить 4 990 ₽', false, ''],
    ['an empty list keeps MONTH and cannot pay', planList({ items: [] }), 'Оформить подписку', true, ''],
    [
      'payments not connected',
      planList({ available: false }),
      'Оплатить 499\u00a0₽',
      true,
      'Оплата пока не подключена. Бесплатные проверки обновятся 1 апреля.',
    ],
  ])('%s', async (_, list, label, disabled, error) => {
    api.plans.mockResolvedValue(list)
    const screen = await open()
    expect(screen.pay()?.text()).toBe(label)
    // A set disabled attribute reads as an empty string, which is falsy, so its presence is
    // compared with undefined instead of testing its truth.
    expect(screen.pay()?.attributes('disabled') !== undefined).toBe(disabled)
    expect(screen.error()).toBe(error)
  })

  // The second sentence of the alert depends on the plan. A free plan is told when its checks
  // renew; a family plan is told its own term, dated or endless.
  it.each([
    ['until a date', '2099-02-05T10:00:00Z', 'Оплата пока не подключена. Семейный доступ действует до 5 февраля 2099.'],
    ['without an end', null, 'Оплата пока не подключена. Семейный доступ действует без срока.'],
  ])('with payments off, a family plan %s is not promised free checks', async (_, planUntil, text) => {
    api.subscription.mockResolvedValue(subscription({ plan: 'FAMILY', remaining: 100, monthlyLimit: 150, planUntil }))
    api.plans.mockResolvedValue(planList({ available: false }))
    const { error } = await open()
    expect(error()).toBe(text)
  })

  it('says when the plans cannot be loaded, and cannot pay', async () => {
    // Without the list there are no prices, so the button has its general label and cannot be
    // pressed, just as for an empty list, but here the alert explains why.
    api.plans.mockRejectedValue(failure())
    const { pay, error } = await open()
    expect(error()).toBe('Не удалось загрузить тарифы. Попробуйте позже.')
    expect(pay()?.text()).toBe('Оформить подписку')
    expect(pay()?.attributes('disabled')).toBeDefined()
  })

  // Codes with a text of their own get it; the rest share the general one. TOPUP_REQUIRES_PLAN
  // falls into the general group here, although the top-up screen treats it specially.
  it.each([
    ['PAYMENTS_NOT_CONFIGURED', 503, 'Оплата пока не подключена. Бесплатные проверки обновятся 1 апреля.'],
    ['TOPUP_REQUIRES_PLAN', 409, 'Не удалось перейти к оплате. Попробуйте позже.'],
    ['PLAN_HAS_NO_TERM', 409, 'Семейный доступ у вас уже бессрочный — продлевать его не нужно.'],
    [undefined, undefined, 'Не удалось перейти к оплате. Попробуйте позже.'],
  ])('a checkout refused with %s shows its text', async (code, status, text) => {
    api.checkout.mockRejectedValue(failure(status, code ? { code } : {}))
    const { pay, error } = await open()
    await pay()!.trigger('click')
    // The click alone waits for one render. Flushing lets the refused checkout settle and its text
    // reach the alert.
    await flushPromises()
    expect(error()).toBe(text)
  })

  // PLAN_HAS_NO_TERM is the stand-in's own: a contract server refuses with a bare status.
  it.each([
    ['PAYMENTS_NOT_CONFIGURED with a 400', failure(400, { code: 'PAYMENTS_NOT_CONFIGURED' }), 'Оплата пока не подключена. Бесплатные проверки обновятся 1 апреля.'],
    ['409 without a code', failure(409), 'Не удалось перейти к оплате. Попробуйте позже.'],
    ['400 without a code', failure(400), 'Не удалось перейти к оплате. Попробуйте позже.'],
    ['503 without a code', failure(503), 'Не удалось перейти к оплате. Попробуйте позже.'],
  ])('contract only, a checkout refused with %s shows its text and keeps the pay button', async (_case, refusal, text) => {
    // The text follows the code and not the status: a 400 with PAYMENTS_NOT_CONFIGURED gets the
    // "not connected" text, while a bare 503 gets the general one.
    api.checkout.mockRejectedValue(refusal)
    const { pay, error } = await open()
    await pay()!.trigger('click')
    await flushPromises()
    expect(error()).toBe(text)
    // A refusal is not final, so the button must stay enabled for another try.
    expect(pay()?.attributes('disabled')).toBeUndefined()
  })

  it('in the phone shell: busy while the checkout runs, then waiting with "Вернусь позже" and no note', async () => {
    // The platform has to be set before open. The deferred checkout holds the busy state long
    // enough to look at it, and the status request that never settles then keeps the screen
    // waiting.
    setPlatform(fakePlatform({ isNative: true }))
    const started = deferred<{ url: string; invId: number }>()
    api.checkout.mockReturnValue(started.promise)
    api.paymentStatus.mockReturnValue(new Promise(() => {}))
    const { wrapper, pay, button, router } = await open()
    await pay()!.trigger('click')
    expect(pay()?.attributes('aria-busy')).toBe('true')
    // Leaving is blocked while the checkout is being created; it comes back as "Вернусь позже"
    // once the wait begins.
    expect(button('Не сейчас')?.attributes('disabled')).toBeDefined()

    started.resolve({ url: 'https://pay.example/p/t', invId: 3 })
    await flushPromises()
    expect(wrapper.text()).toContain('Ждём подтверждения оплаты')
    expect(wrapper.text()).toContain('Банк подтверждает платёж не мгновенно. Экран закрывать не нужно — подписка включится сама.')
    // The test note and the offer line belong to the moment of choosing, so they go away with the
    // pay button.
    expect(wrapper.text()).not.toContain('Тестовый режим')
    expect(wrapper.text()).not.toContain('Нажимая')
    expect(pay()).toBeUndefined()
    const later = button('Вернусь позже')!
    expect(later.attributes('disabled')).toBeUndefined()
    await later.trigger('click')
    // Leaving goes back to the page that was open before the paywall.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/start'))
  })
})
