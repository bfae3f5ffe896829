/*
 * Checks the week's bars, their accessible label, today's count and the week's sentence against
 * one fixed moment. Sample checks are built from a local day and hour but stored as UTC strings,
 * so the bars and the daily count have to turn them back into local days. The sentence compares
 * UTC dates instead, and the last test shows where the two ways of counting part.
 */
import { describe, expect, it } from 'vitest'
import type { CheckSummary } from '@/api/records'
import { countMadeToday, weekChartLabel, weekColumns, weekLine } from './week'

// Wednesday 23 December 2026, 19:00 local time.
const now = new Date(2026, 11, 23, 19, 0)

let seq = 0
function check(day: number, hour = 12, looksIndependent = true): CheckSummary {
  return {
    id: `c${++seq}`,
    createdAt: new Date(2026, 11, day, hour, 30).toISOString(),
    correctTasks: 1,
    totalTasks: 1,
    looksIndependent,
  }
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))

describe('weekColumns', () => {
  it('labels six days back to today, oldest first, and highlights only today', () => {
    const columns = weekColumns(now, [])
    expect(columns.map((c) => c.label).join('')).toBe('ЧПСВПВС')
    expect(columns.map((c) => c.today)).toEqual([false, false, false, false, false, false, true])
  })

  // Heights are shares of the tallest day: counts of 1, 3 and 2 give 33%, 100% and 67%. One check
  // against eight is 12.5, which becomes 13%. An empty day gets a fixed 4px instead of 0%.
  it.each([
    ['only today, three checks', times(3, () => check(23)), ['4px', '4px', '4px', '4px', '4px', '4px', '100%']],
    ['one, three and two', [check(18), ...times(3, () => check(20)), check(22), check(22)], ['4px', '33%', '4px', '100%', '4px', '67%', '4px']],
    ['halves round upward', [check(17), ...times(8, () => check(23))], ['13%', '4px', '4px', '4px', '4px', '4px', '100%']],
    ['only checks older than the week', [check(16), check(1)], ['4px', '4px', '4px', '4px', '4px', '4px', '4px']],
  ])('%s', (_case, checks, heights) => {
    expect(weekColumns(now, checks).map((c) => c.height)).toEqual(heights)
  })

  it('names every day and its count in the accessible label', () => {
    const label = weekChartLabel(weekColumns(now, [check(18), check(23), check(23)]))
    expect(label).toBe('Проверок по дням недели: Ч — 0, П — 1, С — 0, В — 0, П — 0, В — 0, С — 2')
  })
})

describe('countMadeToday', () => {
  it('counts by the local calendar day', () => {
    // The checks at 00:30 and 18:30 on the 23rd count; those at 23:30 the evening before and 00:30
    // the day after do not.
    expect(countMadeToday(now, [check(23, 0), check(23, 18), check(22, 23), check(24, 0)])).toBe(2)
  })
})

describe('weekLine', () => {
  it.each([
    ['no checks this week', [check(16)], 'За неделю проверок не было — метрика появится после первой.'],
    ['21 of 21 alone', times(21, (i) => check(17 + (i % 7))), 'Маша справляется сам(а) — все 21 работа за неделю без подсказок.'],
    ['1 of 1 alone', [check(20)], 'Маша справляется сам(а) — все 1 работа за неделю без подсказок.'],
    ['3 of 3 alone', times(3, () => check(19)), 'Маша справляется сам(а) — все 3 работы за неделю без подсказок.'],
    ['2 of 5 alone', times(5, (i) => check(21, 12, i < 2)), 'Маша чаще справляется сам(а) — 2 работы из 5 за неделю.'],
    ['0 of 3 alone', times(3, () => check(22, 12, false)), 'Маша чаще справляется сам(а) — 0 работ из 3 за неделю.'],
    ['older checks are left out', [check(23), check(16, 12, false)], 'Маша справляется сам(а) — все 1 работа за неделю без подсказок.'],
  ])('%s', (_case, checks, expected) => {
    expect(weekLine(now, checks, 'Маша')).toBe(expected)
  })

  it('counts by the UTC dates of the columns while the bars count by local dates', () => {
    // 01:00 in Moscow is still the evening before in UTC, so the line's week starts a day earlier.
    const night = new Date(2026, 11, 23, 1, 0)
    // With local time three hours ahead, this is 20:30 UTC on the 16th and `night` is 22:00 UTC on
    // the 22nd. The line's week then runs from the 16th to the 22nd, the bars' from the 17th to
    // the 23rd. The expectations need a local zone more than an hour ahead of UTC.
    const lateOnThe16th = check(16, 23)
    expect(weekColumns(night, [lateOnThe16th]).map((c) => c.count)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect(weekLine(night, [lateOnThe16th], 'Маша')).toBe('Маша справляется сам(а) — все 1 работа за неделю без подсказок.')
  })
})
