/*
 * Checks the calendar helpers at instants close to day, month and year edges, then the clock that
 * runs on from a fixed start. Expected instants are in UTC, so a Moscow midnight, three hours
 * ahead, reads 21:00 of the day before. Zones are passed in explicitly, so the machine's own zone
 * plays no part.
 */
import { describe, expect, it } from 'vitest'
import { createClock, dayKey, dayStart, monthKey, nextMonthStart, weekdayIn } from './clock.ts'

const MSK = 'Europe/Moscow'

describe('calendar in the configured zone', () => {
  // 20:59:59Z is 23:59:59 in Moscow; one second later the day changes.
  it.each([
    ['2026-12-23T09:00:00Z', '2026-12-23', 3],
    ['2026-12-23T20:59:59Z', '2026-12-23', 3],
    ['2026-12-23T21:00:00Z', '2026-12-24', 4],
    ['2026-12-27T12:00:00Z', '2026-12-27', 7],
    ['2026-12-31T22:30:00Z', '2027-01-01', 5],
  ])('%s is %s, weekday %i, in Moscow', (at, day, weekday) => {
    expect(dayKey(new Date(at), MSK)).toBe(day)
    expect(weekdayIn(new Date(at), MSK)).toBe(weekday)
  })

  // In the second row Moscow is already in January, so the month renews on 1 February.
  it.each([
    ['2026-12-23T09:00:00Z', MSK, '2026-12-31T21:00:00.000Z'],
    ['2026-12-31T21:30:00Z', MSK, '2027-01-31T21:00:00.000Z'],
    ['2026-02-10T12:00:00Z', 'UTC', '2026-03-01T00:00:00.000Z'],
    // Across the spring change of clocks in Berlin: midnight is still 23:00 UTC the day before.
    ['2026-03-20T12:00:00Z', 'Europe/Berlin', '2026-03-31T22:00:00.000Z'],
  ])('after %s in %s the month renews at %s', (at, tz, renews) => {
    expect(nextMonthStart(new Date(at), tz).toISOString()).toBe(renews)
  })

  it('takes the month from the zone, not from UTC', () => {
    expect(monthKey(new Date('2026-11-30T22:00:00Z'), MSK)).toBe('2026-12')
    expect(monthKey(new Date('2026-11-30T22:00:00Z'), 'UTC')).toBe('2026-11')
  })

  it('finds the start of a local day and of days before it', () => {
    expect(dayStart(new Date('2026-12-23T09:00:00Z'), MSK).toISOString()).toBe('2026-12-22T21:00:00.000Z')
    // Six days back from the 23rd is the 17th, whose midnight falls on the 16th in UTC.
    expect(dayStart(new Date('2026-12-23T09:00:00Z'), MSK, -6).toISOString()).toBe('2026-12-16T21:00:00.000Z')
  })
})

describe('fixed start of the clock', () => {
  it('starts at the given instant and runs on', async () => {
    const clock = createClock(new Date('2026-12-23T09:00:00Z'))
    const first = clock().getTime()
    expect(first - Date.parse('2026-12-23T09:00:00Z')).toBeLessThan(1000)
    // The clock counts whole milliseconds, so the wait must span several.
    await new Promise((r) => setTimeout(r, 30))
    expect(clock().getTime()).toBeGreaterThan(first)
  })
})
