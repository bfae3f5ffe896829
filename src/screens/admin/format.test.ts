/*
 * Checks the admin formatters against exact strings, one table for numbers and one for dates. The
 * formatters run while the tables are being built, so each test merely compares two finished
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { callCost, count, dollars, listSpend, logTime, perCall, perFamily, price, seconds, shortDate } from './format'

// What Intl prints for ru-RU: a no-break space between thousands, a comma before decimals.
const NBSP = '\u00a0'

describe('admin number formats', () => {
  // The rows sit on the edges. Exactly 1 dollar already takes two decimals, 40 ms is 0.04 s and
  // rounds to 0,0, and zero parents or zero calls give 0 instead of a division by zero.
  it.each([
    ['a count', count(5), '5'],
    ['a four-digit count', count(1234), `1${NBSP}234`],
    ['a large count', count(1234567), `1${NBSP}234${NBSP}567`],
    ['summary dollars', dollars(3.5), '$3,50'],
    ['summary dollars, no grouping', dollars(1234.5), '$1234,50'],
    ['summary dollars of nothing', dollars(0), '$0,00'],
    ['list spend below a dollar', listSpend(0.5), '$0,5000'],
    ['list spend of a dollar and more', listSpend(2.5), '$2,50'],
    ['list spend of exactly one dollar', listSpend(1), '$1,00'],
    ['list spend of nothing', listSpend(0), '$0,0000'],
    ['a log cost of nothing', callCost(0), '—'],
    ['a log cost', callCost(0.000123), '$0,0001'],
    ['a log cost rounded up', callCost(0.00456), '$0,0046'],
    ['seconds', seconds(1250), '1,3 с'],
    ['seconds under a tenth', seconds(40), '0,0 с'],
    ['a tenth of a second', seconds(100), '0,1 с'],
    ['children per family', perFamily(5, 4), '1,3'],
    ['children per family, whole', perFamily(6, 3), '2'],
    ['children per family with 0 parents', perFamily(3, 0), '0'],
    ['average per call', perCall(0.5, 4), '$0,1250'],
    ['average per call with 0 calls', perCall(0, 0), '$0,0000'],
    ['a price as sent', price(0.15), '$0,15'],
    ['a whole price as sent', price(2), '$2'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })
})

describe('admin dates, in Moscow', () => {
  // The formatters use the device's zone, so these strings hold only when the tests run on Moscow
  // time, UTC+3: 21:07 UTC on 1 March becomes 00:07 on 2 March.
  it.each([
    ['registration', shortDate('2026-12-23T09:05:00Z'), '23 дек. 26 г.'],
    ['a May date', shortDate('2025-05-03T10:00:00Z'), '3 мая 25 г.'],
    ['late UTC evening is the next day here', shortDate('2026-12-31T22:30:00Z'), '1 янв. 27 г.'],
    ['a log time', logTime('2026-12-23T09:05:00Z'), '23 дек., 12:05'],
    ['a log time after midnight', logTime('2026-03-01T21:07:00Z'), '2 мар., 00:07'],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected)
  })
})
