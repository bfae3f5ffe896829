/*
 * Checks the parser through its three public functions: `readEquality` splits a line at "=" and
 * evaluates each side, `evaluate` gives one exact value, and `mentions` looks for such a value in
 * prose. The tables separate three outcomes, true, false and not arithmetic, and the refusals also
 * have to be quick. Nothing is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { evaluate, mentions, readEquality } from './arithmetic.ts'

describe('the server’s arithmetic', () => {
  it.each([
    // line, every "=" holds (null: not arithmetic, left to the model)
    ['27 + 15 = 42', true],
    ['27 + 15 = 32', false],
    ['54 − 18 = 36', true],
    ['7 · 8 = 56', true],
    ['7 × 8 = 54', false],
    ['63 : 9 = 7', true],
    ['63 ÷ 9 = 8', false],
    ['(12 + 8) · 3 = 60', true],
    ['12 + 8 · 3 = 60', false],
    ['0,1 + 0,2 = 0,3', true],
    ['0.1 + 0.2 = 0.3', true],
    ['2,5 · 4 = 10', true],
    ['1/3 + 1/6 = 1/2', true],
    ['1/3 + 1/3 = 2/6', false],
    ['3/4 = 0,75', true],
    ['1 000 − 1 = 999', true],
    ['36 + 27 = 60 + 3 = 63', true],
    ['36 + 27 = 50 + 13 = 64', false],
    ['-5 + 8 = 3', true],
    ['-(3 + 2) · 2 = -10', true],
    ['2 · -3 = -6', true],
    ['8 : 2 : 2 = 2', true],
    ['8 − 2 − 2 = 4', true],
    ['((7)) = 7', true],
    ['1.2.3 = 1', null],
    ['() = 0', null],
    ['(1 + 2 = 3', null],
    ['1 + 2) = 3', null],
    ['5 : 0 = 0', null],
    ['5 : (3 − 3) = 1', null],
    ['27 + 15', null],
    ['м..ря = моря', null],
    ['27 + = 42', null],
    ['2 3 = 6', null],
    ['2(3) = 6', null],
    ['', null],
  ])('%s → %s', (line, holds) => {
    // `?? null` turns the undefined of a refused line into null, so a refusal cannot pass for a
    // false equality.
    expect(readEquality(line)?.holds ?? null).toBe(holds)
  })

  it.each([
    ['sqrt(1764) = 42', 'a function call'],
    ['x = 42', 'a symbol'],
    ['a = 1 = a', 'an assignment'],
    ['2^100000000 = 1', 'a huge exponent'],
    ['9^9^9^9 = 1', 'a tower of exponents'],
    ['10! = 3628800', 'a factorial'],
    ['50% = 1/2', 'a percent sign'],
    ['2e308 = 1', 'an exponent literal'],
    ['0x2A = 42', 'a hex literal'],
    [`${'9'.repeat(40)} + 1 = 1`, 'a huge literal'],
    [`${'('.repeat(500)}1${')'.repeat(500)} = 1`, 'deep brackets'],
    [`${'1+'.repeat(5000)}1 = 5001`, 'a very long line'],
    ['import("fs") = 1', 'code'],
  ])('refuses %s (%s) at once', (line) => {
    const started = performance.now()
    expect(readEquality(line)).toBeNull()
    // The time limit shows that long or deeply nested input is turned away before any costly
    // evaluation.
    expect(performance.now() - started).toBeLessThan(50)
  })

  it('keeps the first side’s numbers, to tell whether the child started from the condition', () => {
    expect(readEquality('27 + 15 = 42')!.start).toEqual(['27', '15'])
    // The decimal comma comes back as a point: `0,5` is kept as `0.5`.
    expect(readEquality('0,5 · 4 = 2')!.start).toEqual(['0.5', '4'])
  })

  it('finds a value in a text however it is written', () => {
    const v = evaluate('27 + 15')!
    expect(mentions('Сложите единицы: получится 42.', v)).toBe(true)
    expect(mentions('Сложите единицы, потом десятки.', v)).toBe(false)
    // Whole runs of digits are compared, so 420 does not count as a mention of 42.
    expect(mentions('Ответ 420 — не тот.', v)).toBe(false)
    expect(mentions('Половина — это 0,5 или 1/2', evaluate('1 : 2')!)).toBe(true)
    // 0,75 and 3/4 are the same exact fraction.
    expect(mentions('Это 3/4 пирога', evaluate('0,75')!)).toBe(true)
  })
})
