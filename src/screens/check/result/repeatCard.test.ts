/*
 * Checks repeatCard's wording against a fixed clock: when a card appears, how the count is put
 * into words, and where the text switches from a weekday to a date.
 */
import { describe, expect, it } from 'vitest'
import { repeatCard } from './repeatCard'

// Local times: Thursday 5 March 2026, midday.
const now = new Date(2026, 2, 5, 12, 0)
/**
 * Fractions are allowed, so a case can sit on either side of a rounding limit.
 */
const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString()

describe('repeatCard', () => {
  it.each([
    [2, 'Эта тема просела второй раз'],
    [3, 'Эта тема просела третий раз'],
    [4, 'Эта тема просела четвёртый раз'],
    [9, 'Эта тема просела девятый раз'],
    [10, 'Эта тема просела 10-й раз'],
    [12, 'Эта тема просела 12-й раз'],
  ])('hits %i reads %j', (hits, title) => {
    expect(repeatCard({ hits }, now)).toEqual({ title, text: 'Стоит вернуться к правилу вместе.' })
  })

  it.each([[null], [undefined], [{ hits: 1 }], [{ hits: 0, previousAt: daysAgo(2) }]])('no card for %j', (repeat) => {
    expect(repeatCard(repeat, now)).toBeNull()
  })

  // Both 6.4 and 6.5 days before the fixed noon fall on Friday 27 February (6.5 is exactly its
  // midnight), so only the rounding to 6 or 7 decides between weekday and date.
  it.each([
    ['three days ago, a Monday', 3, 'Прошлый раз — в понедельник. Стоит вернуться к правилу вместе.'],
    ['6.4 days ago rounds to 6: still the weekday', 6.4, 'Прошлый раз — в пятницу. Стоит вернуться к правилу вместе.'],
    ['6.5 days ago rounds to 7: the date', 6.5, 'Прошлый раз — 27 февраля. Стоит вернуться к правилу вместе.'],
    ['a Tuesday takes "во"', 2, 'Прошлый раз — во вторник. Стоит вернуться к правилу вместе.'],
    ['last year, no year shown', 80, 'Прошлый раз — 15 декабря. Стоит вернуться к правилу вместе.'],
  ])('%s', (_case, days, text) => {
    expect(repeatCard({ hits: 2, previousAt: daysAgo(days) }, now)?.text).toBe(text)
  })
})
