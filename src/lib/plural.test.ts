/*
 * Pins pluralForm on both sides of its boundaries, beyond one hundred too.
 */
import { describe, expect, it } from 'vitest'
import { pluralForm } from './plural'

const forms = ['работа', 'работы', 'работ'] as const

describe('pluralForm', () => {
  // 111 ends in 1, but 111 % 100 is 11, so it takes the third form.
  it.each([
    [0, 'работ'],
    [1, 'работа'],
    [2, 'работы'],
    [4, 'работы'],
    [5, 'работ'],
    [11, 'работ'],
    [12, 'работ'],
    [14, 'работ'],
    [21, 'работа'],
    [22, 'работы'],
    [101, 'работа'],
    [111, 'работ'],
    [112, 'работ'],
    [1004, 'работы'],
  ])('%i → %s', (n, expected) => {
    expect(pluralForm(n, forms)).toBe(expected)
  })
})
