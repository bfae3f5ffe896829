/*
 * Pins the exact Russian wording of the account texts with tables of input and expected output.
 * The rows concentrate on the places where wording branches: plan, term, bought checks, plural
 * forms and missing values. The clock is passed in, so results do not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest'
import type { Subscription } from '@/api/records'
import { checksPhrase, initial, planLine } from './accountTexts'

/**
 * Months count from zero, so this is 10 March 2026, local time. Its year decides whether a term
 * shows one: April 2026 prints without it, January 2027 with it.
 */
const now = new Date(2026, 2, 10, 12, 0)

/**
 * Defaults describe a free plan with nothing left; `fields` is spread last, so a row states only
 * what it changes.
 */
function sub(fields: Partial<Subscription>): Subscription {
  return { plan: 'FREE', remaining: 0, monthlyLimit: 5, resetsAt: '2026-04-01T00:00:00.000Z', extraChecks: 0, ...fields }
}

describe('planLine', () => {
  it.each([
    ['nothing yet', null, 'Загрузка…'],
    [
      'family with term and extras',
      sub({ plan: 'FAMILY', planUntil: '2026-04-12T10:00:00.000Z', remaining: 120, monthlyLimit: 150, extraChecks: 20 }),
      'Семейный доступ · до 12 апреля · осталось 120 из 150 и ещё 20 докупленных',
    ],
    [
      'family until next year',
      sub({ plan: 'FAMILY', planUntil: '2027-01-05T10:00:00.000Z', remaining: 3, monthlyLimit: 150 }),
      'Семейный доступ · до 5 января 2027 · осталось 3 из 150',
    ],
    [
      'family without term',
      sub({ plan: 'FAMILY', planUntil: null, remaining: 150, monthlyLimit: 150 }),
      'Семейный доступ · осталось 150 из 150',
    ],
    ['free, nothing left', sub({ remaining: 0, monthlyLimit: 5 }), 'Бесплатный · осталось 0 из 5'],
    ['free with extras', sub({ remaining: 2, monthlyLimit: 5, extraChecks: 10 }), 'Бесплатный · осталось 2 из 5 и ещё 10 докупленных'],
    ['one bought check', sub({ remaining: 2, monthlyLimit: 5, extraChecks: 1 }), 'Бесплатный · осталось 2 из 5 и ещё 1 докупленная'],
    ['21 bought checks', sub({ remaining: 2, monthlyLimit: 5, extraChecks: 21 }), 'Бесплатный · осталось 2 из 5 и ещё 21 докупленная'],
    ['three bought checks', sub({ remaining: 2, monthlyLimit: 5, extraChecks: 3 }), 'Бесплатный · осталось 2 из 5 и ещё 3 докупленных'],
    ['an unknown plan reads as free', sub({ plan: 'TRIAL', remaining: 1, monthlyLimit: 5 }), 'Бесплатный · осталось 1 из 5'],
  ])('%s', (_case, subscription, line) => {
    expect(planLine(subscription, now)).toBe(line)
  })
})

describe('checksPhrase', () => {
  // The last two digits decide first: 111 leaves 11, a teen, and takes the third form, while 34
  // ends in 4 and takes the second.
  it.each([
    [undefined, 'пока без проверок'],
    [null, 'пока без проверок'],
    [0, 'пока без проверок'],
    [1, '1 проверка'],
    [2, '2 проверки'],
    [5, '5 проверок'],
    [11, '11 проверок'],
    [12, '12 проверок'],
    [14, '14 проверок'],
    [21, '21 проверка'],
    [34, '34 проверки'],
    [111, '111 проверок'],
  ])('%s → %s', (count, phrase) => {
    expect(checksPhrase(count)).toBe(phrase)
  })
})

describe('initial', () => {
  // The emoji occupies two UTF-16 units, so taking `text[0]` would return half of it; spreading
  // the string splits by code point.
  it.each([
    ['anna@example.ru', 'A'],
    ['ёлка@пример.рф', 'Ё'],
    ['  маша', 'М'],
    ['😀 Петя', '😀'],
    [null, '?'],
    ['', '?'],
    ['   ', '?'],
  ])('%s → %s', (text, letter) => {
    expect(initial(text)).toBe(letter)
  })
})
