/*
 * Covers known, missing and unknown codes; `toString` must not resolve to the member that objects
 * inherit.
 */
import { expect, it } from 'vitest'
import { subjectLabel } from './subjects'

it.each([
  ['MATH', 'Математика'],
  ['RUSSIAN', 'Русский'],
  ['OTHER', 'Задание'],
  [null, 'Задание'],
  [undefined, 'Задание'],
  ['', 'Задание'],
  ['HISTORY', 'HISTORY'],
  ['toString', 'toString'],
])('subject %j reads %j', (code, label) => expect(subjectLabel(code)).toBe(label))
