import { describe, expect, it } from 'vitest'
import { formatDate, formatDayMonth } from './dates'

const now = new Date(2026, 2, 10, 12, 0)

describe('formatDate', () => {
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
