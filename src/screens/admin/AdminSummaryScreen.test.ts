/*
 * Opens the admin summary with a fake API and checks the frame around it, the figure cards, the AI
 * panel, the daily chart and the loading and failure states. Tests build an answer with `stats`,
 * hand it to `api.adminStats` before `open()`, then read the cards through `figure` or the
 * wrapper. The expected strings are exact, so Russian number formatting and noun forms are part of
 * what is tested.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AdminStats } from '@/api/records'
import { ADMIN, adminApi, deferred, failure, operatorDevice, type FakeApi } from '@/test/fixtures'
import { mountApp } from '@/test/screen'

let api: FakeApi

beforeEach(() => {
  operatorDevice()
  api = adminApi()
})

/**
 * The grouped numbers have this character between thousands, so "1 234" typed with an ordinary
 * space would not match.
 */
const NBSP = '\u00a0'

/**
 * The merge is shallow: an override replaces a whole group such as `ai` or `checks`, so a test
 * that changes one number in a group has to supply the rest of it.
 */
function stats(fields: Partial<AdminStats> = {}): AdminStats {
  return {
    parents: { total: 4, new7d: 2, family: 1, blocked: 0 },
    children: { total: 5 },
    checks: { today: 3, last7d: 1234, total: 20500, independentShare: 64 },
    ai: { costUsd: 3.5, calls: 1520, inputTokens: 1_200_000, outputTokens: 300_000, failed: 2, unreadable: 7, avgDurationMs: 1250 },
    series: [
      { day: '2026-12-22', checks: 4, parents: 0 },
      { day: '2026-12-23', checks: 2, parents: 3 },
    ],
    prices: { inputPer1M: 0.15, outputPer1M: 0.6 },
    ...fields,
  }
}

const open = () => mountApp('/admin', { api, ready: () => document.querySelector('h1')?.textContent === 'Сводка' })
/**
 * Finds a card by its exact label, drops the first child, which is taken to be that label, and
 * returns the remaining texts: the value, then the note. An unknown label gives an empty list
 * instead of throwing.
 */
const figure = (label: string) => {
  const card = [...document.querySelectorAll('.figure-card')].find((c) => c.querySelector('.label')?.textContent === label)
  return [...(card?.children ?? [])].slice(1).map((e) => e.textContent?.trim())
}

describe('the admin frame', () => {
  it('names the operator, links back to the app, and marks only the summary on /admin', async () => {
    api.adminStats.mockResolvedValue(stats())
    const { wrapper } = await open()
    const nav = wrapper.get('nav[aria-label="Админка"]')
    // The first two links both lead to /admin, yet only "Сводка" may be marked as current.
    expect(nav.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Ясномер админка', '/admin'],
      ['Сводка', '/admin'],
      ['Родители', '/admin/parents'],
      ['Расходы на ИИ', '/admin/ai'],
      ['Вернуться в приложение', '/app'],
    ])
    expect(nav.findAll('[aria-current="page"]').map((a) => a.text())).toEqual(['Сводка'])
    expect(nav.text()).toContain(ADMIN)
  })
})

describe('AdminSummaryScreen', () => {
  it('shows the six figures with their notes in the Russian forms', async () => {
    api.adminStats.mockResolvedValue(stats())
    await open()
    expect(api.adminStats).toHaveBeenCalledTimes(1)
    expect(figure('Родители')).toEqual(['4', '+2 за неделю · 1 на семейном'])
    // 5 children over 4 parents is 1.25, shown with at most one decimal as 1,3.
    expect(figure('Дети')).toEqual(['5', '1,3 на семью в среднем'])
    expect(figure('Проверок сегодня')).toEqual(['3', `1${NBSP}234 за неделю`])
    expect(figure('Решают сами')).toEqual(['64%', `из 20${NBSP}500 проверок`])
    expect(figure('Расход за 30 дней')).toEqual(['$3,50', `1${NBSP}520 вызовов`])
    expect(figure('Заблокировано')).toEqual(['0', 'жалоб нет'])
  })

  // The last digits choose the form: 1 and 21 take the singular, 2 and 1522 the second form, 5 and
  // 11 the third. After "из" the noun is genitive, so its second and third forms are the same
  // word.
  it.each([
    [1, 'из 1 проверки', '1 вызов'],
    [2, 'из 2 проверок', '2 вызова'],
    [5, 'из 5 проверок', '5 вызовов'],
    [11, 'из 11 проверок', '11 вызовов'],
    [21, 'из 21 проверки', '21 вызов'],
    [1522, `из 1${NBSP}522 проверок`, `1${NBSP}522 вызова`],
  ])('puts the noun after %i in its form', async (n, checks, calls) => {
    // `stats().ai` is spread first because the override replaces the group, and the panel needs
    // its other figures too.
    api.adminStats.mockResolvedValue(stats({ checks: { today: 0, last7d: 0, total: n, independentShare: 50 }, ai: { ...stats().ai, calls: n } }))
    await open()
    expect(figure('Решают сами')[1]).toBe(checks)
    expect(figure('Расход за 30 дней')[1]).toBe(calls)
  })

  // With no parents the average must read 0, not the result of dividing 0 by 0.
  it.each([
    ['no parents yet', { parents: { total: 0, new7d: 0, family: 0, blocked: 0 }, children: { total: 0 } }, 'Дети', ['0', '0 на семью в среднем']],
    ['blocked accounts', { parents: { total: 9, new7d: 0, family: 0, blocked: 2 } }, 'Заблокировано', ['2', 'нужен разбор']],
  ])('with %s', async (_name, fields, label, shown) => {
    api.adminStats.mockResolvedValue(stats(fields))
    await open()
    expect(figure(label)).toEqual(shown)
  })

  it('lists the AI figures and the price note with one decimal mark', async () => {
    api.adminStats.mockResolvedValue(stats())
    const { wrapper } = await open()
    const panel = wrapper.findAll('section').find((s) => s.text().startsWith('Расход на ИИ за 30 дней'))!
    expect(panel.findAll('dt').map((d) => d.text())).toEqual([
      'вызовов',
      'входных токенов',
      'выходных токенов',
      'сбоев модели',
      'нечитаемых снимков',
      'среднее время',
    ])
    // 1250 ms is 1.25 s, which rounds to "1,3 с".
    expect(panel.findAll('dd').map((d) => d.text())).toEqual([`1${NBSP}520`, `1${NBSP}200${NBSP}000`, `300${NBSP}000`, '2', '7', '1,3 с'])
    // Prices keep the decimals they were sent with, so 0.6 is "$0,6", while spend is padded to
    // "$3,50".
    expect(panel.text()).toContain('Оценка по прайсу $0,15 за 1M входных и $0,6 за 1M выходных токенов')
  })

  it('draws one column per day: bars scaled to the busiest day, a stub for none, a dot only for new parents', async () => {
    // The busiest day has 4 checks and sets the scale: 4 of 4 is 100%, 1 of 4 is 25%. The day with
    // 0 gets no height at all, only the `is-empty` class.
    api.adminStats.mockResolvedValue(
      stats({
        series: [
          { day: '2026-12-21', checks: 0, parents: 0 },
          { day: '2026-12-22', checks: 4, parents: 0 },
          { day: '2026-12-23', checks: 1, parents: 2 },
        ],
      }),
    )
    const { wrapper } = await open()
    const chart = wrapper.get('[role="img"]')
    expect(chart.attributes('aria-label')).toBe('Проверок по дням: 2026-12-21 — 0, 2026-12-22 — 4, 2026-12-23 — 1')
    const bars = chart.findAll('.day-chart__bar')
    expect(bars.map((b) => [b.attributes('style') ?? '', b.classes('is-empty'), b.attributes('title')])).toEqual([
      ['', true, '2026-12-21: проверок 0'],
      ['height: 100%;', false, '2026-12-22: проверок 4'],
      ['height: 25%;', false, '2026-12-23: проверок 1'],
    ])
    const dots = chart.findAll('.day-chart__dot')
    // Three days but one dot, because only the last has new parents.
    expect(dots.map((d) => [d.text(), d.attributes('title')])).toEqual([['2', '2026-12-23: регистраций 2']])
    expect(chart.findAll('.day-chart__day').map((d) => d.text())).toEqual(['21', '22', '23'])
  })

  it('draws only stubs for a fortnight without checks', async () => {
    // The busiest day is 0 here, so there is nothing to scale by and a height must not be computed
    // from it.
    api.adminStats.mockResolvedValue(stats({ series: [0, 0, 0].map((_, i) => ({ day: `2026-12-2${i}`, checks: 0, parents: 0 })) }))
    const { wrapper } = await open()
    expect(wrapper.findAll('.day-chart__bar').every((b) => b.classes('is-empty'))).toBe(true)
  })

  it('says it is loading, then fails with one sentence and nothing else', async () => {
    const answer = deferred<AdminStats>()
    // The answer is held back so the loading text can be seen; `open` still resolves, as the
    // heading does not wait for the data.
    api.adminStats.mockReturnValue(answer.promise)
    const { wrapper } = await open()
    expect(wrapper.get('main').text()).toContain('Загрузка…')
    answer.reject(failure(500))
    await flushPromises()
    // Compares the entire text of `main`, run together without separators, so a leftover
    // "Загрузка…" or a stray figure would fail the test.
    expect(wrapper.get('main').text()).toBe('СводкаДанные за всё время; расход на ИИ — за последние 30 дней.Не удалось загрузить сводку.')
  })
})
