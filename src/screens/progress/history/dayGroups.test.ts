/*
 * Checks how checks are grouped by local calendar day and how days and times are written in
 * Russian. Inputs are built from local calendar fields and passed on as ISO strings, so each case
 * also covers the way back from UTC to local time. The last test compares the handwritten formats
 * with Intl across a whole year.
 */
import { describe, expect, it } from 'vitest'
import type { CheckSummary } from '@/api/records'
import { dayLabel, groupByDay, timeOf } from './dayGroups'

// Local moments, so the cases hold in any time zone the tests run in.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min)

function check(id: string, moment: Date): CheckSummary {
  return { id, createdAt: moment.toISOString(), correctTasks: 1, totalTasks: 1, looksIndependent: true }
}

describe('groupByDay', () => {
  it('keeps the server order and starts a new group only when the day changes', () => {
    const groups = groupByDay([
      check('a', at(2026, 3, 10, 18)),
      check('b', at(2026, 3, 10, 9)),
      check('c', at(2026, 3, 9, 20)),
      check('d', at(2026, 3, 10, 8)),
    ])
    // "d" falls on the same day as "a" and "b" but comes after "c", so it opens a third group.
    // Keys can therefore repeat within one result.
    expect(groups.map((g) => [g.key, g.checks.map((c) => c.id)])).toEqual([
      ['2026-03-10', ['a', 'b']],
      ['2026-03-09', ['c']],
      ['2026-03-10', ['d']],
    ])
  })

  it('splits at local midnight, not at the UTC one', () => {
    // The two moments are two minutes apart. At UTC+3 they are 20:59 and 21:01 UTC on the same
    // date, so grouping by the UTC day would merge them.
    const groups = groupByDay([check('late', at(2026, 3, 10, 23, 59)), check('early', at(2026, 3, 11, 0, 1))])
    expect(groups.map((g) => g.key)).toEqual(['2026-03-10', '2026-03-11'])
  })

  it('gives nothing for an empty list', () => {
    expect(groupByDay([])).toEqual([])
  })
})

describe('dayLabel', () => {
  const now = at(2026, 3, 10, 9)

  // Labels go by calendar day, not by elapsed hours: 23:30 is still today although it lies after
  // `now`, and 00:05 the day before is yesterday although almost 33 hours have passed.
  it.each([
    ['today', at(2026, 3, 10, 23, 30), 'Сегодня'],
    ['yesterday', at(2026, 3, 9, 0, 5), 'Вчера'],
    ['earlier this year', at(2026, 3, 3), '3 марта'],
    ['the first of the year', at(2026, 1, 1), '1 января'],
    ['another year', at(2025, 12, 3), '3 декабря 2025 г.'],
    ['a later year', at(2027, 3, 10), '10 марта 2027 г.'],
  ])('%s', (_case, first, label) => {
    expect(dayLabel(first, now)).toBe(label)
  })

  it('reads yesterday across the turn of a year', () => {
    // Day 1 minus 1 gives day 0 of January, which Date turns into 31 December 2025.
    expect(dayLabel(at(2025, 12, 31, 22), at(2026, 1, 1, 8))).toBe('Вчера')
  })
})

describe('timeOf', () => {
  it.each([
    [at(2026, 3, 10, 18, 5), '18:05'],
    [at(2026, 3, 10, 7, 0), '07:00'],
  ])('%s → %s', (moment, text) => {
    expect(timeOf(moment.toISOString())).toBe(text)
  })
})

describe('labels and times against the platform', () => {
  it('write days of other years and times of day as Intl writes them in Russian', () => {
    const longDate = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long' })
    const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' })
    const now = new Date(2026, 5, 1, 12)
    // Each step moves one calendar day and five hours on, wrapping at 24 (0, 5, 10, 15, 20, 1), so
    // the year covers every month name and both one- and two-digit hours. `now` is in 2026, so
    // every label takes the form with the year.
    for (let day = new Date(2025, 0, 1, 0, 7); day.getFullYear() === 2025; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, (day.getHours() + 5) % 24, 7)) {
      expect(dayLabel(day, now)).toBe(longDate.format(day))
      expect(timeOf(day.toISOString())).toBe(clock.format(day))
    }
  })
})
