/*
 * Pins the today card's heading for each branch of todayTitle: having no child wins over the
 * counts, waiting work wins over work already done, and 1, 4, 5 and 21 sit around the points where
 * the wording changes.
 */
import { describe, expect, it } from 'vitest'
import { todayTitle } from './todayTitle'

describe('todayTitle', () => {
  it.each([
    [false, 3, 2, 'Пока никого не добавлено'],
    [true, 1, 0, 'Одно задание ждёт проверки'],
    [true, 2, 5, 'Два задания ждут проверки'],
    [true, 3, 0, 'Три задания ждут проверки'],
    [true, 4, 0, 'Четыре задания ждут проверки'],
    [true, 5, 0, '5 заданий ждут проверки'],
    [true, 21, 0, '21 заданий ждут проверки'],
    [true, 0, 1, 'Одно задание проверено'],
    [true, 0, 2, 'Проверено заданий: 2'],
    [true, 0, 11, 'Проверено заданий: 11'],
    [true, 0, 0, 'Сегодня проверок ещё не было'],
  ])('child %s, %i waiting, %i made today → %s', (hasChild, waiting, made, expected) => {
    expect(todayTitle(hasChild, waiting, made)).toBe(expected)
  })
})
