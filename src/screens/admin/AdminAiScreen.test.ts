/*
 * Mounts the app at the AI spending address over a fake admin API, then checks both what the page
 * renders and which log queries it sends. Each test sets the answer of `adminAiLogs` before
 * mounting, because opening the page already sends the first query. The helpers read the global
 * document, so they see whatever is mounted, while `api` is replaced before each test to keep call
 * counts separate.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AiLogPage } from '@/api/records'
import { adminApi, failure, logEntry, operatorDevice, type FakeApi } from '@/test/fixtures'
import { mountApp } from '@/test/screen'

let api: FakeApi

beforeEach(() => {
  operatorDevice()
  api = adminApi()
})

/**
 * Written as an escape because it looks like an ordinary space in an editor, yet an ordinary space
 * in the expected figures would fail the exact comparison.
 */
const NBSP = '\u00a0'
const summary = { calls: 0, costUsd: 0, inputTokens: 0, outputTokens: 0, failed: 0, unreadable: 0, avgDurationMs: 0 }
/**
 * The spread is shallow: a `summary` given in `fields` replaces the whole object, so it has to
 * list every figure. `page` is absent unless a test passes it.
 */
const logPage = (items: AiLogPage['items'], fields: Partial<AiLogPage> = {}): AiLogPage => ({
  items,
  summary: { ...summary, calls: items.length },
  totalPages: 1,
  total: items.length,
  ...fields,
})

/**
 * Waits for the heading alone, which also appears when the log request fails, so the rejected case
 * can use this helper too.
 */
const open = (path = '/admin/ai') => mountApp(path, { api, ready: () => document.querySelector('h1')?.textContent === 'Расходы на ИИ' })
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
const rows = () => [...document.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()))
/**
 * Drops the card's first child, which must be the label, and returns the texts after it. A missing
 * card gives an empty array, so the comparison fails with a readable difference instead of a
 * thrown error.
 */
const figure = (label: string) => {
  const card = [...document.querySelectorAll('.figure-card')].find((c) => c.querySelector('.label')?.textContent === label)
  return [...(card?.children ?? [])].slice(1).map((e) => e.textContent?.trim())
}

describe('AdminAiScreen', () => {
  it('lists every call with its kind, parent, tokens, cost, time and outcome', async () => {
    api.adminAiLogs.mockResolvedValue(
      logPage([
        logEntry('1', { kind: 'VERIFY', errorCode: 'MATH_CAUGHT', inputTokens: 12345 }),
        logEntry('2', { kind: 'SOLVE_PHOTO', model: 'gpt-x', costUsd: 0.00456, durationMs: 40, errorCode: 'SOMETHING_NEW' }),
        logEntry('3', { kind: 'TRANSLATE' as never, parentId: null, email: null, errorCode: 'UNREADABLE_PHOTO' }),
        logEntry('4', { parentId: 'p-9', email: null }),
      ]),
    )
    await open()
    expect(api.adminAiLogs).toHaveBeenCalledWith({ page: 1, kind: '', errorsOnly: false })
    // An unknown kind is printed raw, while an unknown error code falls back to the model failure
    // text. Cost is rounded to four decimals (0.00456 gives 0,0046) and time to tenths of a second
    // (40 ms gives 0,0).
    expect(rows()).toEqual([
      ['23 дек., 12:05', 'Переспрос', 'anna@example.ru', 'mock', `12${NBSP}345`, '300', '—', '0,9 с', 'код нашёл ошибку'],
      ['23 дек., 12:05', 'Решение по фото', 'anna@example.ru', 'gpt-x', `1${NBSP}200`, '300', '$0,0046', '0,0 с', 'сбой модели'],
      ['23 дек., 12:05', 'TRANSLATE', 'аккаунт удалён', 'mock', `1${NBSP}200`, '300', '—', '0,9 с', 'снимок не прочитан'],
      ['23 дек., 12:05', 'Проверка', 'аккаунт удалён', 'mock', `1${NBSP}200`, '300', '—', '0,9 с', 'ок'],
    ])
    // Two links for four rows: the last entry has a parent id but no email, and that is enough to
    // show it as deleted and unlinked.
    const links = [...document.querySelectorAll('tbody a')].map((a) => a.getAttribute('href'))
    expect(links).toEqual(['/admin/parents/p-1', '/admin/parents/p-1'])
    const tones = [...document.querySelectorAll('tbody .admin-tag')].map((t) => t.className.replace(/.*admin-tag--/, ''))
    expect(tones).toEqual(['neutral', 'danger', 'warning', 'success'])
  })

  it('sums the filtered set in five cards', async () => {
    // No items but 1520 calls: the cards must take their figures from the server's summary, not
    // count the rows of the page.
    api.adminAiLogs.mockResolvedValue(
      logPage([], {
        summary: { calls: 1520, costUsd: 0.5, inputTokens: 1_200_000, outputTokens: 30_000, failed: 3, unreadable: 4, avgDurationMs: 1250 },
      }),
    )
    await open()
    expect(figure('Вызовов')).toEqual([`1${NBSP}520`, 'под текущим фильтром'])
    // 0.5 / 1520 is about 0.00033, hence the four decimals; the total itself shows two.
    expect(figure('Расход')).toEqual(['$0,50', 'в среднем $0,0003 за вызов'])
    expect(figure('Токенов на вход')).toEqual([`1${NBSP}200${NBSP}000`, `30${NBSP}000 на выход`])
    // The headline adds both kinds of failure, 3 + 4 = 7.
    expect(figure('Неудачных')).toEqual(['7', '3 сбоя модели, 4 нечитаемых снимка'])
    expect(figure('Среднее время')).toEqual(['1,3 с', 'от запроса до ответа'])
  })

  it('shows an average of 0 with four decimals and the empty text when nothing matches', async () => {
    api.adminAiLogs.mockResolvedValue(logPage([]))
    const { wrapper } = await open()
    // With zero calls the average must come out as 0, not as the NaN that 0 / 0 gives.
    expect(figure('Расход')).toEqual(['$0,00', 'в среднем $0,0000 за вызов'])
    expect(wrapper.text()).toContain('Под фильтр ничего не попало.')
  })

  it('before any answer shows the heading, the filters, the empty table and the note, without the empty text', async () => {
    api.adminAiLogs.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    expect(wrapper.findAll('th')).toHaveLength(9)
    expect(wrapper.find('.figure-card').exists()).toBe(false)
    // The empty text is a statement about the filter, so it may appear only after an answer has
    // arrived.
    expect(wrapper.text()).not.toContain('Под фильтр ничего не попало.')
    expect(wrapper.text()).toContain('Вызовы с моделью «mock» — работа без ключа')
  })

  it('returns to page 1 when a kind or the errors box changes, and keeps the filters in the address', async () => {
    api.adminAiLogs.mockResolvedValue(logPage([logEntry('1')], { totalPages: 5, total: 230 }))
    const { wrapper, router } = await open('/admin/ai?page=3')
    expect(api.adminAiLogs).toHaveBeenLastCalledWith({ page: 3, kind: '', errorsOnly: false })
    expect(wrapper.get('.list-pager').text()).toContain('3 из 5 · всего 230')

    button('Переспросы')!.click()
    await flushPromises()
    expect(api.adminAiLogs).toHaveBeenLastCalledWith({ page: 1, kind: 'VERIFY', errorsOnly: false })
    expect(button('Переспросы')!.getAttribute('aria-pressed')).toBe('true')
    // Defaults stay out of the address: neither page 1 nor the unticked errors box leaves a
    // parameter.
    expect(router.currentRoute.value.query).toEqual({ kind: 'VERIFY' })

    // Moves off page 1 first, otherwise the checkbox would have no page to reset.
    button('Вперёд')!.click()
    await flushPromises()
    await wrapper.get('input[type="checkbox"]').setValue(true)
    await flushPromises()
    expect(api.adminAiLogs).toHaveBeenLastCalledWith({ page: 1, kind: 'VERIFY', errorsOnly: true })
    expect(router.currentRoute.value.query).toEqual({ kind: 'VERIFY', errorsOnly: '1' })

    // The kind already chosen loads again.
    const calls = api.adminAiLogs.mock.calls.length
    // The query is the same as the one before, so only the growing call count can prove a second
    // load.
    button('Переспросы')!.click()
    await flushPromises()
    expect(api.adminAiLogs).toHaveBeenCalledTimes(calls + 1)

    button('Все')!.click()
    await flushPromises()
    expect(api.adminAiLogs).toHaveBeenLastCalledWith({ page: 1, kind: '', errorsOnly: true })
  })

  it('restores the filters from the address and follows the server past the last page', async () => {
    // Page 9 is asked for and the answer says page 2 of 2; the address then takes the server's
    // number and the forward button is disabled.
    api.adminAiLogs.mockResolvedValue(logPage([logEntry('1')], { totalPages: 2, total: 60, page: 2 }))
    const { router } = await open('/admin/ai?page=9&kind=CHECK&errorsOnly=1')
    expect(api.adminAiLogs).toHaveBeenCalledWith({ page: 9, kind: 'CHECK', errorsOnly: true })
    expect(router.currentRoute.value.query).toEqual({ page: '2', kind: 'CHECK', errorsOnly: '1' })
    expect(button('Проверки')!.getAttribute('aria-pressed')).toBe('true')
    expect((document.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(true)
    expect(button('Вперёд')!.disabled).toBe(true)
  })
})
