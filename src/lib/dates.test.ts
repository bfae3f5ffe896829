/*
 * Checks the table-driven Russian date texts and the local-day arithmetic, first on chosen
 * examples and then against Intl for each day of two whole years. The dates are built and read in
 * local time, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { addLocalDays, formatDate, formatDateLine, formatDayMonth, localDateKey, weekdayLetter } from './dates'

const now = new Date(2026, 2, 10, 12, 0)

describe('formatDate', () => {
  // Date-time texts without an offset are parsed as local time, so the day stays the same in any
  // zone.
  it.each([
    ['2026-03-05T10:00:00', '5 марта'],
    ['2026-12-31T10:00:00', '31 декабря'],
    ['2027-01-02T10:00:00', '2 января 2027'],
    ['2025-05-09T10:00:00', '9 мая 2025'],
  ])('%s → %s', (value, expected) => {
    expect(formatDate(value, now)).toBe(expected)
  })

  it('never leaves the year abbreviation behind', () => {
    expect(formatDate('2024-07-01T10:00:00', now)).not.toMatch(/г\.?$/u)
  })
})

describe('formatDayMonth', () => {
  it.each([
    ['2026-03-05T10:00:00', '5 марта'],
    ['2031-11-20T10:00:00', '20 ноября'],
  ])('%s → %s', (value, expected) => {
    expect(formatDayMonth(value)).toBe(expected)
  })
})

describe('formatDateLine', () => {
  it.each([
    [new Date(2026, 11, 19, 9), 'Суббота, 19 Декабря'],
    [new Date(2026, 2, 2, 23, 59), 'Понедельник, 2 Марта'],
  ])('%s → %s', (date, expected) => {
    expect(formatDateLine(date)).toBe(expected)
  })
})

describe('weekdayLetter', () => {
  it('gives the first letters Monday to Sunday', () => {
    // 14 December 2026 is a Monday, so i from 0 to 6 runs through Sunday the 20th.
    const week = Array.from({ length: 7 }, (_, i) => weekdayLetter(new Date(2026, 11, 14 + i, 12)))
    expect(week.join('')).toBe('ПВСЧПСВ')
  })
})

describe('local calendar days', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('localDateKey(%s) → %s', (date, expected) => {
    expect(localDateKey(date)).toBe(expected)
  })

  it('addLocalDays keeps the time of day across months and years', () => {
    // Both steps leave the month: day 33 of December rolls over to 2 January, and day 0 of
    // December is 30 November.
    const moment = new Date(2026, 11, 30, 21, 15, 7, 5)
    expect(addLocalDays(moment, 3)).toEqual(new Date(2027, 0, 2, 21, 15, 7, 5))
    expect(addLocalDays(moment, -30)).toEqual(new Date(2026, 10, 30, 21, 15, 7, 5))
  })
})

describe('the tables', () => {
  it('write every day of a leap year and a common one as the platform writes a Russian date', () => {
    const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
    const withYear = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' })
    const line = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' })
    const short = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' })
    // 2024 has a 29 February and 2027 does not, so together they cover each day and month pair.
    for (const year of [2024, 2027]) {
      // Starting at noon and stepping by calendar day keeps the loop clear of clock changes, where
      // adding 24 hours could drift towards midnight.
      for (let day = new Date(year, 0, 1, 12); day.getFullYear() === year; day = addLocalDays(day, 1)) {
        const value = day.toISOString()
        expect(formatDayMonth(value)).toBe(dayMonth.format(day))
        // Passing a date in the following year as now forces the year into the text. Intl ends
        // that form with "г.", which is cut off before comparing.
        expect(formatDate(value, new Date(year + 1, 0, 1))).toBe(withYear.format(day).replace(/\s*г\.$/u, ''))
        // formatDateLine capitalises the weekday and the month while Intl writes them in lower
        // case, so case is levelled first.
        expect(formatDateLine(day).toLowerCase()).toBe(line.format(day))
        expect(weekdayLetter(day)).toBe(short.format(day).charAt(0).toUpperCase())
      }
    }
  })
})
