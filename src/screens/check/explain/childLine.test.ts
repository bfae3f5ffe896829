/*
 * Pins the split at the last "=", with spaces kept and lines without "=" left whole.
 */
import { expect, it } from 'vitest'
import { splitChildLine } from './childLine'

it.each([
  ['3 + 4 = 8', '3 + 4 =', ' 8'],
  ['2 + 2 = 4 = 5', '2 + 2 = 4 =', ' 5'],
  ['корова', 'корова', ''],
  ['x =', 'x =', ''],
  ['=7', '=', '7'],
])('%j splits into %j and %j', (line, head, wrong) => {
  expect(splitChildLine(line)).toEqual({ head, wrong })
})
