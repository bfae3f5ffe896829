/*
 * Opens the app at the parents' list with a fake API and checks three things together: the rows in
 * the page, the arguments of the list call, and the search and page kept in the address. A test
 * programs `api.adminParents` before `open()`, because the first load belongs to opening, and
 * reprograms it before each later action that should get another answer. The helpers below read
 * the global `document`, so they see the screen only while it is attached there. After a click or
 * a submit the tests flush promises before reading anything.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdminParentPage } from '@/api/records'
import { adminApi, deferred, failure, operatorDevice, parentCard, parentRow, type FakeApi } from '@/test/fixtures'
import { mountApp } from '@/test/screen'

let api: FakeApi

beforeEach(() => {
  operatorDevice()
  api = adminApi()
})

/**
 * `fields` is spread last, so it wins over the derived values. Without it the answer is one page
 * whose total is the number of items, and it carries no `page` of its own.
 */
const page = (items: AdminParentPage['items'], fields: Partial<AdminParentPage> = {}): AdminParentPage => ({
  items,
  totalPages: 1,
  total: items.length,
  ...fields,
})

/**
 * Waits for the heading, not for rows, so the same helper serves the tests where the list is empty
 * or the load fails.
 */
const open = (path = '/admin/parents') => mountApp(path, { api, ready: () => document.querySelector('h1')?.textContent === 'Родители' })
// A cell's words, one per link, tag or plain text.
const cellText = (td: Element) => {
  const parts = [...td.querySelectorAll('a, .admin-tag')]
  return parts.length ? parts.map((p) => p.textContent?.trim()).join(' ') : td.textContent?.trim()
}
const cells = (row: Element) => [...row.querySelectorAll('td')].map(cellText)
const rows = () => [...document.querySelectorAll('tbody tr')]
/**
 * Matches the whole trimmed text and gives `undefined` when there is no such button, which is how
 * the tests assert that one is absent.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

describe('AdminParentsScreen', () => {
  it('lists the parents with their tags, plan, counts, spend and date', async () => {
    // The two rows take opposite branches: 2.5 is at least a dollar and shows two decimals, 0.5 is
    // below and shows four; the unknown plan GOLD reads as the free one. 22:30 UTC on 31 December
    // shows as 1 January only in a zone at least an hour and a half ahead of UTC, so the expected
    // date depends on the zone the tests run in.
    api.adminParents.mockResolvedValue(
      page([
        parentRow('p-1', { email: 'boss@example.ru', role: 'ADMIN', plan: 'FAMILY', costUsd: 2.5, aiCalls: 12345 }),
        parentRow('p-2', { email: 'late@example.ru', blocked: true, plan: 'GOLD', costUsd: 0.5, createdAt: '2026-12-31T22:30:00Z' }),
      ]),
    )
    await open()
    expect(api.adminParents).toHaveBeenCalledWith('', 1)
    // The thousands separator is a no-break space; an ordinary space would fail the comparison.
    expect(rows().map(cells)).toEqual([
      ['boss@example.ru админ', 'Семейный', '1', '4', '12\u00a0345', '$2,50', '1 дек. 26 г.', ''],
      ['late@example.ru заблокирован', 'Бесплатный', '1', '4', '6', '$0,5000', '1 янв. 27 г.', ''],
    ])
    expect([...document.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual([
      'Почта',
      'Тариф',
      'Дети',
      'Проверки',
      'Вызовы ИИ',
      'Расход',
      'Регистрация',
      'Открыть',
    ])
    // One page: no pager.
    expect(button('Вперёд')).toBeUndefined()
  })

  it('opens a parent’s card from a tap anywhere on the row, as a new history entry', async () => {
    // The slash in the id is deliberate: unescaped it would split the path into one more segment.
    // The address must hold `%2F`, while the route param comes back decoded as "p/7".
    api.adminParents.mockResolvedValue(page([parentRow('p/7')]))
    api.adminParent.mockResolvedValue(parentCard())
    const { router } = await open()
    // Clicks the fourth cell, a plain count, not the link. The event has to bubble, or a listener
    // on the row would never hear it.
    rows()[0]!.querySelectorAll('td')[3]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/admin/parents/p%2F7'))
    expect(router.currentRoute.value.params.id).toBe('p/7')
    // Going back reaches the list only if the card was pushed on the history; a replaced entry
    // would be gone.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/admin/parents'))
  })

  it('searches with the trimmed text; a search of spaces shows the no-match text with those spaces and offers a reset', async () => {
    api.adminParents.mockResolvedValue(page([parentRow('p-1')]))
    const { wrapper, router } = await open()
    api.adminParents.mockResolvedValue(page([]))
    await wrapper.get('input').setValue('   ')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Only the request is trimmed: the server gets '' while the message and the address keep the
    // three spaces.
    expect(api.adminParents).toHaveBeenLastCalledWith('', 1)
    expect(wrapper.text()).toContain('По запросу «   » никого нет.')
    expect(router.currentRoute.value.query).toEqual({ q: '   ' })

    api.adminParents.mockResolvedValue(page([]))
    button('Сбросить')!.click()
    await flushPromises()
    expect(api.adminParents).toHaveBeenLastCalledWith('', 1)
    expect(wrapper.text()).toContain('Пока ни одного родителя.')
    expect(button('Сбросить')).toBeUndefined()
    expect(router.currentRoute.value.fullPath).toBe('/admin/parents')
  })

  it('starts from the search and page in the address and keeps them there while paging', async () => {
    // The same answer serves both pages and names no page, so the pager's number follows the page
    // that was asked for.
    api.adminParents.mockResolvedValue(page([parentRow('p-21')], { totalPages: 3, total: 45 }))
    const { wrapper, router } = await open('/admin/parents?q=mail.ru&page=2')
    expect(api.adminParents).toHaveBeenCalledWith('mail.ru', 2)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('mail.ru')
    expect(wrapper.get('.list-pager').text()).toContain('2 из 3 · всего 45')

    button('Вперёд')!.click()
    await flushPromises()
    expect(api.adminParents).toHaveBeenLastCalledWith('mail.ru', 3)
    expect(router.currentRoute.value.query).toEqual({ q: 'mail.ru', page: '3' })
    expect(button('Вперёд')!.disabled).toBe(true)

    // A new search starts again at page 1.
    await wrapper.get('input').setValue('yandex')
    button('Найти')!.click()
    await flushPromises()
    expect(api.adminParents).toHaveBeenLastCalledWith('yandex', 1)
    // Page 1 is the default and is left out of the address, so `page` disappears instead of
    // becoming "1".
    expect(router.currentRoute.value.query).toEqual({ q: 'yandex' })
    expect(button('Назад')!.disabled).toBe(true)
  })

  it('follows the server to the last page when the address names one past the end', async () => {
    // The server answers a request for page 99 with page 2, and both the pager and the address
    // must take the server's number over the one asked for.
    api.adminParents.mockResolvedValue(page([parentRow('p-41')], { totalPages: 2, total: 21, page: 2 }))
    const { wrapper, router } = await open('/admin/parents?page=99')
    expect(api.adminParents).toHaveBeenCalledWith('', 99)
    expect(wrapper.get('.list-pager').text()).toContain('2 из 2 · всего 21')
    expect(router.currentRoute.value.query).toEqual({ page: '2' })
    expect(rows()).toHaveLength(1)
  })

  it('keeps the last list when a load fails, and drops an answer overtaken by a newer search', async () => {
    api.adminParents.mockResolvedValue(page([parentRow('kept')]))
    const { wrapper } = await open()
    // Rejects one call only; the "kept" answer set above remains the default for calls after it.
    api.adminParents.mockRejectedValueOnce(failure(500))
    button('Найти')!.click()
    await flushPromises()
    expect(rows().map((r) => r.querySelector('a')?.textContent)).toEqual(['kept@example.ru'])

    const slow = deferred<AdminParentPage>()
    // Answers are handed out in call order: the search for "old" gets the promise still pending,
    // the search for "fresh" gets its page at once.
    api.adminParents.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(page([parentRow('fresh')]))
    await wrapper.get('input').setValue('old')
    button('Найти')!.click()
    await wrapper.get('input').setValue('fresh')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The older answer lands last. The flush after it matters: without it the stale rows would
    // have had no chance to replace the fresh ones.
    slow.resolve(page([parentRow('stale')]))
    await flushPromises()
    expect(rows().map((r) => r.querySelector('a')?.textContent)).toEqual(['fresh@example.ru'])
  })

  it('says so when the first load fails, not that there are no parents, and loads again on "Повторить"', async () => {
    api.adminParents.mockRejectedValueOnce(failure(500))
    const { wrapper } = await open()
    expect(rows()).toHaveLength(0)
    expect(wrapper.get('[role="alert"]').text()).toContain('Не удалось загрузить список родителей.')
    expect(wrapper.text()).not.toContain('Пока ни одного родителя.')

    api.adminParents.mockResolvedValueOnce(page([parentRow('p-1')]))
    button('Повторить')!.click()
    await flushPromises()
    // One call from opening and one from the button, so nothing retried by itself in between.
    expect(api.adminParents).toHaveBeenCalledTimes(2)
    expect(rows()).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('names the search that found nothing, not what is typed in the field since', async () => {
    api.adminParents.mockResolvedValue(page([]))
    const { wrapper } = await open()
    await wrapper.get('input').setValue('zzz-none')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // Typed but not submitted, so the message must still quote the last search that ran.
    await wrapper.get('input').setValue('pay')
    expect(wrapper.text()).toContain('По запросу «zzz-none» никого нет.')
    expect(wrapper.text()).not.toContain('«pay»')
  })

  it('marks "Родители" in the navigation on a parent’s card', async () => {
    api.adminParent.mockResolvedValue(parentCard())
    // Any heading will do here, since `open` waits for the list's own title. The single expected
    // entry also shows that "Сводка" is not marked, although its address /admin is a prefix of
    // this one.
    const { wrapper } = await mountApp('/admin/parents/p-1', { api, ready: () => document.querySelector('h1') !== null })
    expect(wrapper.findAll('nav[aria-label="Админка"] [aria-current="page"]').map((a) => a.text())).toEqual(['Родители'])
  })
})
