/*
 * Opens one parent's card over a fake admin API and checks its rendering, the plan switch,
 * blocking and the failure texts. The card on screen comes from `adminParent`, and a successful
 * change loads it again, so a test that expects a new state replaces that answer before the click
 * that triggers the change. `flushPromises` follows the clicks so that requests and rendering
 * settle before the assertions.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHistory } from 'vue-router'
import type { AdminParentCard } from '@/api/records'
import { adminApi, deferred, failure, operatorDevice, parentCard, type FakeApi } from '@/test/fixtures'
import { mountApp } from '@/test/screen'

let api: FakeApi

beforeEach(() => {
  operatorDevice()
  api = adminApi()
  // Both changes succeed by default with an empty answer, so the new state on screen has to come
  // from the reloaded card. Tests of failures or pending requests override these.
  api.adminSetPlan.mockResolvedValue({})
  api.adminSetBlocked.mockResolvedValue({})
})

/**
 * The answer stays in place for later loads as well: a reload shows the same card until the test
 * sets another. The heading is awaited because it is missing when the load fails, so this helper
 * suits successful loads only.
 */
const open = (card: AdminParentCard, path = '/admin/parents/p-1') => {
  api.adminParent.mockResolvedValue(card)
  return mountApp(path, { api, ready: () => document.querySelector('h1') !== null })
}
/**
 * Searches the whole document, an open sheet included, and compares the full trimmed text, so a
 * label that merely contains the words does not match.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
const dialog = () => document.querySelector('[role="dialog"]')
/**
 * The assertion only quiets the type checker; a title that is not on the page shows up as an error
 * at the first use of the result.
 */
const panel = (title: string) => [...document.querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent === title)!

/**
 * A card with a paid term and the edge cases of each list: a child without topics, a check whose
 * topic is null, another with no topic field and a subject outside the known labels. The usage
 * holds eight days with counts 1 to 8, newest first, one more than the screen lists.
 */
const full = parentCard({
  email: 'anna@example.ru',
  createdAt: '2026-11-02T09:00:00Z',
  plan: 'FAMILY',
  planUntil: '2027-01-15T09:00:00Z',
  extraChecks: 12,
  children: [
    {
      id: 'c1',
      name: 'Маша',
      grade: 3,
      checks: 2,
      topics: [
        { topic: 'Дроби', status: 'attention', mastery: 40, hits: 3, seen: 5 },
        { topic: 'Падежи', status: 'closed', mastery: 90, hits: 1, seen: 10 },
      ],
    },
    { id: 'c2', name: 'Петя', grade: 7, checks: 0, topics: [] },
  ],
  checks: [
    {
      id: 'k1',
      childName: 'Маша',
      subject: 'MATH',
      topic: 'Дроби',
      correctTasks: 2,
      totalTasks: 3,
      errorTopic: 'Дроби',
      looksIndependent: false,
      createdAt: '2026-12-20T09:00:00Z',
    },
    { id: 'k2', childName: 'Маша', subject: 'OTHER', topic: null, correctTasks: 3, totalTasks: 3, looksIndependent: true, createdAt: '2026-12-21T09:00:00Z' },
    { id: 'k3', childName: 'Маша', subject: 'PHYSICS', correctTasks: 1, totalTasks: 1, looksIndependent: true, createdAt: '2026-12-22T09:00:00Z' },
  ],
  ai: { calls: 12345, costUsd: 0.5, inputTokens: 1_500_000, failed: 1234, unreadable: 2 },
  usage: ['12-23', '12-22', '12-21', '12-20', '12-19', '12-18', '12-17', '12-16'].map((d, i) => ({ day: `2026-${d}`, count: i + 1 })),
})

describe('AdminParentScreen', () => {
  it('shows the header, the AI use, the children with their topics and the recent checks', async () => {
    const { wrapper } = await open(full)
    expect(api.adminParent).toHaveBeenCalledWith('p-1')
    expect(wrapper.get('h1').text()).toBe('anna@example.ru')
    expect(wrapper.text()).toContain('Регистрация 2 нояб. 26 г. · детей 2 · проверок в списке 3')
    expect(wrapper.get('.admin-parent__tags').findAll('.admin-tag').map((t) => t.text())).toEqual(['Семейный'])

    const ai = panel('Расход на ИИ за всё время')
    // Calls and input tokens are grouped with non-breaking spaces, but the failed count is
    // expected plain, as 1234. The cost has four decimals here.
    expect([...ai.querySelectorAll('dd')].map((d) => d.textContent)).toEqual(['12\u00a0345', '$0,5000', '1\u00a0500\u00a0000', '1234', '2'])
    // Seven of the eight days are shown: the oldest, 12-16 with count 8, is dropped, and the year
    // is cut from each date.
    expect([...ai.querySelectorAll('li')].map((d) => d.textContent)).toEqual(['12-23 · 1', '12-22 · 2', '12-21 · 3', '12-20 · 4', '12-19 · 5', '12-18 · 6', '12-17 · 7'])

    const kids = panel('Дети')
    // `textContent` joins neighbouring elements without a space, which is why the name runs into
    // the grade.
    expect(kids.textContent).toContain('Маша3 класс · проверок 2')
    const topics = [...kids.querySelectorAll('.admin-tag')]
    // The tooltip carries the raw counts behind the percentage, and its noun follows Russian
    // plural rules: 3 ошибки but 1 ошибка.
    expect(topics.map((t) => [t.textContent?.trim(), t.className.includes('warning') ? 'warning' : 'success', t.getAttribute('title')])).toEqual([
      ['Дроби · 40%', 'warning', '3 ошибки из 5 встреч'],
      ['Падежи · 90%', 'success', '1 ошибка из 10 встреч'],
    ])
    expect(kids.textContent).toContain('Петя7 класс · проверок 0Тем пока нет.')

    const checks = panel('Последние проверки')
    // A null topic and an absent one both become a dash, a missing error topic reads as no errors,
    // and an unknown subject keeps its raw code.
    expect([...checks.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()))).toEqual([
      ['Маша', 'Математика', 'Дроби', '2/3', 'Дроби', 'нет', '20 дек. 26 г.'],
      ['Маша', 'Другое', '—', '3/3', 'без ошибок', 'да', '21 дек. 26 г.'],
      ['Маша', 'PHYSICS', '—', '1/1', 'без ошибок', 'да', '22 дек. 26 г.'],
    ])
    expect(checks.textContent).toContain('Содержимое работ в админке не показывается')
  })

  it('says so when there are no children and no checks, and labels an unknown plan as free', async () => {
    const { wrapper } = await open(parentCard({ plan: 'GOLD' }))
    expect(panel('Дети').textContent).toContain('Детей не добавляли.')
    expect(panel('Последние проверки').textContent).toContain('Проверок не было.')
    expect(wrapper.get('.admin-parent__tags').text()).toBe('Бесплатный')
    // The fallback has to reach the switch as well as the tag; `button` skips the tag with the
    // same text because it looks at button elements only.
    expect(button('Бесплатный')!.getAttribute('aria-pressed')).toBe('true')
    expect(wrapper.find('.parent-ai__days').exists()).toBe(false)
  })

  // The free plan shows neither a date nor the termless wording, just the extra checks. Of the
  // three values in a row only the first goes into the test title.
  it.each([
    ['a paid term', { plan: 'FAMILY', planUntil: '2027-01-15T09:00:00Z', extraChecks: 12 }, 'Оплачен до 15 янв. 27 г. · дополнительных проверок: 12'],
    ['a termless family plan', { plan: 'FAMILY', planUntil: null, extraChecks: 0 }, 'Без срока · дополнительных проверок: 0'],
    ['the free plan', { plan: 'FREE', extraChecks: 3 }, 'дополнительных проверок: 3'],
  ])('tells the plan’s term and the extra checks for %s', async (_name, fields, text) => {
    const { wrapper } = await open(parentCard(fields))
    expect(wrapper.get('.parent-controls__note').text()).toBe(text)
  })

  it('grants the family plan at once and reloads; tapping the current plan sends nothing', async () => {
    await open(parentCard({ plan: 'FREE' }))
    button('Бесплатный')!.click()
    await flushPromises()
    // The wait before this line matters: a request sent later in the same click would otherwise go
    // unnoticed.
    expect(api.adminSetPlan).not.toHaveBeenCalled()

    // Set before the click, since the pressed state afterwards is read from the reloaded card. The
    // two loads counted below are the mount and this reload.
    api.adminParent.mockResolvedValue(parentCard({ plan: 'FAMILY' }))
    button('Семейный')!.click()
    await flushPromises()
    expect(api.adminSetPlan).toHaveBeenCalledWith('p-1', 'FAMILY')
    expect(api.adminParent).toHaveBeenCalledTimes(2)
    expect(button('Семейный')!.getAttribute('aria-pressed')).toBe('true')
  })

  it('withdraws a termless family plan without asking', async () => {
    // No end date means no paid time to lose, so the change goes out without a dialog.
    await open(parentCard({ plan: 'FAMILY', planUntil: null }))
    button('Бесплатный')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(api.adminSetPlan).toHaveBeenCalledWith('p-1', 'FREE')
  })

  it('asks before ending a paid term, naming its date; cancelling sends nothing', async () => {
    // `full` has both an end date and 12 extra checks, so the dialog can name what is lost and
    // what stays.
    await open(full)
    button('Бесплатный')!.click()
    await flushPromises()
    expect(api.adminSetPlan).not.toHaveBeenCalled()
    expect(dialog()!.textContent).toContain('Снять оплаченный тариф?')
    expect(dialog()!.textContent).toContain('anna@example.ru оплатил семейный тариф до 15 янв. 27 г. — на бесплатном тарифе этот срок пропадёт')
    expect(dialog()!.textContent).toContain('Дополнительные проверки (12) останутся.')
    button('Отмена')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(api.adminSetPlan).not.toHaveBeenCalled()

    // Cancelling closed the sheet, so it is opened a second time for the confirming path.
    button('Бесплатный')!.click()
    await flushPromises()
    // A promise held open by the test keeps the request in flight, which is the only time the
    // disabled plan buttons can be observed. It must replace the default answer before the
    // confirming click.
    const running = deferred<unknown>()
    api.adminSetPlan.mockReturnValue(running.promise)
    button('Перевести на бесплатный')!.click()
    await flushPromises()
    expect(button('Семейный')!.disabled).toBe(true)
    running.resolve({})
    await flushPromises()
    expect(api.adminSetPlan).toHaveBeenCalledWith('p-1', 'FREE')
    expect(dialog()).toBeNull()
  })

  it('shows the plan failure and keeps the card', async () => {
    const { wrapper } = await open(parentCard())
    api.adminSetPlan.mockRejectedValue(failure(500))
    button('Семейный')!.click()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Не удалось изменить тариф.')
    // A failed change leaves the card in place, unlike a failed reload, which replaces it.
    expect(wrapper.get('h1').text()).toBe('anna@example.ru')
  })

  // Only blocking an administrator is barred. One who is already blocked can still be unblocked,
  // so the disabled state depends on the role and the current block together. `as const` keeps the
  // roles as literal types instead of plain strings.
  it.each([
    ['an ordinary parent', 'Заблокировать', false, { role: 'USER', blocked: false }],
    ['a blocked parent', 'Разблокировать', false, { role: 'USER', blocked: true }],
    ['an administrator', 'Заблокировать', true, { role: 'ADMIN', blocked: false }],
    ['an administrator blocked before being named one', 'Разблокировать', false, { role: 'ADMIN', blocked: true }],
  ] as const)('offers %s "%s" (disabled: %s)', async (_name, label, disabled, fields) => {
    await open(parentCard(fields))
    expect(button(label)!.disabled).toBe(disabled)
  })

  it('blocks after confirming in the sheet and reloads the card', async () => {
    await open(parentCard())
    button('Заблокировать')!.click()
    await flushPromises()
    expect(dialog()!.textContent).toContain('Заблокировать аккаунт?')
    expect(dialog()!.textContent).toContain('anna@example.ru потеряет доступ немедленно. Данные и проверки останутся на месте.')
    // Changed after the sheet has opened and before confirming, so the first load shows an active
    // account and the reload a blocked one.
    api.adminParent.mockResolvedValue(parentCard({ blocked: true }))
    // The confirming button is picked by position and must stay the first one in the sheet.
    dialog()!.querySelectorAll('button')[0]!.click()
    await flushPromises()
    expect(api.adminSetBlocked).toHaveBeenCalledWith('p-1', true)
    expect(dialog()).toBeNull()
    expect(button('Разблокировать')).toBeDefined()
    expect(document.querySelector('.admin-parent__tags')!.textContent).toContain('заблокирован')
  })

  it('asks to give access back to a blocked account', async () => {
    await open(parentCard({ blocked: true }))
    button('Разблокировать')!.click()
    await flushPromises()
    expect(dialog()!.textContent).toContain('Вернуть доступ?')
    expect(dialog()!.textContent).toContain('anna@example.ru снова сможет входить и проверять работы.')
    dialog()!.querySelectorAll('button')[0]!.click()
    await flushPromises()
    // The same call serves both directions; `false` gives access back.
    expect(api.adminSetBlocked).toHaveBeenCalledWith('p-1', false)
  })

  // The undefined status stands for a failure that carries no HTTP status; it gets the same
  // sentence as the other two.
  it.each([
    // An ordinary parent's card: a 403 is some other refusal, not the administrator rule.
    [403, 'Не удалось изменить доступ.'],
    [500, 'Не удалось изменить доступ.'],
    [undefined, 'Не удалось изменить доступ.'],
  ])('on a refusal with status %s says "%s" and closes the sheet', async (status, text) => {
    const { wrapper } = await open(parentCard())
    api.adminSetBlocked.mockRejectedValue(failure(status))
    button('Заблокировать')!.click()
    await flushPromises()
    dialog()!.querySelectorAll('button')[0]!.click()
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    // The sheet closes on failure too, leaving the message on the card itself.
    expect(dialog()).toBeNull()
  })

  it('replaces the card by one sentence when a load or a reload fails', async () => {
    api.adminParent.mockRejectedValue(failure(404))
    // Mounted directly because `open` would set a successful answer and wait for a heading that a
    // failed load does not show.
    const { wrapper } = await mountApp('/admin/parents/nobody', { api, ready: () => document.querySelector('[role="alert"]') !== null })
    // Comparing the whole text of `main` proves that nothing of the card remains beside the back
    // link and the sentence.
    expect(wrapper.get('main').text()).toBe('Все родителиНе удалось загрузить карточку родителя.')

    api.adminParent.mockResolvedValue(parentCard())
    const again = await mountApp('/admin/parents/p-1', { api, ready: () => document.querySelector('h1') !== null })
    // Replaced only after the card is up: the plan change itself succeeds and the reload after it
    // fails, which is enough to remove the card.
    api.adminParent.mockRejectedValue(failure(500))
    button('Семейный')!.click()
    await flushPromises()
    expect(again.wrapper.get('main').text()).toBe('Все родителиНе удалось загрузить карточку родителя.')
  })

  it('links back to the list with the search and page it came from', async () => {
    // The list needs an answer as well, because this test starts there and moves on to the card.
    api.adminParents.mockResolvedValue({ items: [], totalPages: 3, total: 45 })
    api.adminParent.mockResolvedValue(parentCard())
    // The browser's history, which remembers where each entry came from.
    const { router, wrapper } = await mountApp('/admin/parents?q=mail&page=2', { api, ready: () => document.querySelector('h1') !== null, history: createWebHistory() })
    await router.push('/admin/parents/p-1')
    // `push` resolves once the navigation is done, which can be before the card has loaded and
    // rendered, so the link is polled for.
    await vi.waitFor(() => expect(wrapper.find('.admin-parent__back').exists()).toBe(true))
    expect(wrapper.get('.admin-parent__back').attributes('href')).toBe('/admin/parents?q=mail&page=2')
  })
})
