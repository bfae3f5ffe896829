/*
 * Runs childGenitive on the real lvovich rules, without mocks: one table of names that must
 * change, one of names that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { childGenitive } from './childGenitive'

describe('childGenitive', () => {
  // The last two rows cover the wrapping: capitals are restored after declining, and outer spaces
  // are dropped.
  it.each([
    // Names the gender rules do not know still take the ending both genders agree on.
    ['Маша', 'Маши'],
    ['Саша', 'Саши'],
    ['Женя', 'Жени'],
    ['Даша', 'Даши'],
    ['Миша', 'Миши'],
    ['Алиса', 'Алисы'],
    ['Никита', 'Никиты'],
    ['Илья', 'Ильи'],
    ['Мария', 'Марии'],
    ['Иван', 'Ивана'],
    ['Игорь', 'Игоря'],
    ['Лев', 'Льва'],
    ['Пётр', 'Петра'],
    ['Анна-Мария', 'Анны-Марии'],
    ['МАША', 'МАШИ'],
    [' Маша ', 'Маши'],
  ])('%s → тетрадь %s', (name, expected) => {
    expect(childGenitive(name)).toBe(expected)
  })

  // Kate, the surname and the digit fail the name pattern before any declension rule runs.
  it.each([
    ['an indeclinable name', 'Мари'],
    ['a name that declines one way for a girl and another for a boy', 'Ким'],
    ['an unknown soft-sign name', 'Любовь'],
    ['a Latin name', 'Kate'],
    ['a name with a surname', 'Маша Иванова'],
    ['a name with a digit', 'Маша2'],
  ])('keeps %s as written', (_case, name) => {
    expect(childGenitive(name)).toBe(name)
  })
})
