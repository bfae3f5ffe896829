/*
 * Pins the month arithmetic and the Russian wording of pure functions, mostly through tables of
 * inputs and expected results. Nothing is mounted or mocked: a small builder makes checks that
 * differ in creation time, independence and task count, and each function is called directly. The
 * only state shared between tests is the process time zone, which one test changes and a hook puts
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CheckSummary } from '@/api/records'
import { comparisonNote, errorsText, inMonth, independence, masteryNote, monthKeys, monthSubtitle } from './monthly'

function check(createdAt: string, looksIndependent = true, totalTasks = 1): CheckSummary {
  return { id: createdAt, createdAt, correctTasks: 0, totalTasks, looksIndependent }
}

describe('monthKeys', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset is restored by deleting it.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // The January row makes the month index -1, which rolls back into December of the year before.
  it.each([
    ['2026-03-15T12:00:00.000Z', '2026-03', '2026-02'],
    ['2026-01-01T00:00:00.000Z', '2026-01', '2025-12'],
    ['2026-03-31T23:59:59.999Z', '2026-03', '2026-02'],
  ])('%s → %s and %s', (now, current, previous) => {
    expect(monthKeys(new Date(now))).toEqual({ current, previous })
  })

  it('stays on the UTC month at 01:00 on the 1st in a zone three hours ahead', () => {
    process.env.TZ = 'Europe/Moscow'
    const now = new Date('2026-02-28T22:00:00.000Z')
    // Proves that the zone change took effect: 22:00 UTC is already 01:00 on 1 March locally.
    // Otherwise the test would pass without showing that local fields are ignored.
    expect([now.getMonth() + 1, now.getDate(), now.getHours()]).toEqual([3, 1, 1])
    expect(monthKeys(now)).toEqual({ current: '2026-02', previous: '2026-01' })
  })

  it('puts a check in the month written at the start of its createdAt', () => {
    // The last check is also from a February, but of 2025: the key includes the year.
    const checks = [check('2026-02-28T23:30:00.000Z'), check('2026-03-01T00:10:00.000Z'), check('2025-02-10T10:00:00.000Z')]
    expect(inMonth(checks, '2026-02').map((c) => c.createdAt)).toEqual(['2026-02-28T23:30:00.000Z'])
  })
})

describe('independence', () => {
  // No checks give null, not 0. One of eight is 12.5%, and the half rounds up to 13.
  it.each([
    [[], null],
    [[true, true, false], 67],
    [[true, false], 50],
    [[true, false, false], 33],
    [[true, false, false, false, false, false, false, false], 13],
    [[false], 0],
  ])('%j → %s', (alone, percent) => {
    expect(independence(alone.map((a) => check('2026-03-01T10:00:00.000Z', a)))).toBe(percent)
  })
})

describe('comparisonNote', () => {
  it.each([
    [100, null, 'Сравним с прошлым месяцем, когда наберётся история.'],
    [67, 50, 'Месяц назад было 50%. Помощь нужна реже.'],
    [40, 75, 'Месяц назад было 75%. Стоит разобрать темы ниже вместе.'],
    [50, 50, 'Месяц назад было столько же — 50%.'],
    [0, 0, 'Месяц назад было столько же — 0%.'],
  ])('p=%s q=%s', (p, q, note) => {
    expect(comparisonNote(p, q)).toBe(note)
  })
})

describe('month texts', () => {
  // The noun follows the sum of tasks, not the number of checks: 20 and 1 are two checks but 21
  // tasks, hence the singular.
  it.each([
    [[], 'В этом месяце проверок ещё не было.'],
    [[1], 'За месяц · 1 проверенное задание'],
    [[2, 1], 'За месяц · 3 проверенных задания'],
    [[5, 4, 3], 'За месяц · 12 проверенных заданий'],
    [[20, 1], 'За месяц · 21 проверенное задание'],
  ])('tasks %j → %s', (tasks, text) => {
    expect(monthSubtitle(tasks.map((t) => check('2026-03-01T10:00:00.000Z', true, t)))).toBe(text)
  })

  it.each([
    [1, '1 ошибка'],
    [3, '3 ошибки'],
    [5, '5 ошибок'],
    [11, '11 ошибок'],
    [21, '21 ошибка'],
  ])('%i errors → %s', (hits, text) => {
    expect(errorsText(hits)).toBe(text)
  })

  it.each([
    [0, 0, '0% верных из 0 встреч'],
    [0, 1, '0% верных из 1 встречи'],
    [50, 2, '50% верных из 2 встреч'],
    [40, 5, '40% верных из 5 встреч'],
    [45, 11, '45% верных из 11 встреч'],
    [52, 21, '52% верных из 21 встречи'],
    [50, 22, '50% верных из 22 встреч'],
    [50, 111, '50% верных из 111 встреч'],
  ])('%i%% of %i meetings → %s', (mastery, seen, text) => {
    expect(masteryNote(mastery, seen)).toBe(text)
  })
})
