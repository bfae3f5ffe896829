/*
 * Runs both functions on the same reasons, because they treat blanks differently: three spaces
 * give the general sentence, yet still count as a reason for the caption.
 */
import { expect, it } from 'vitest'
import { placeholderCaption, reasonSentence } from './reasonTexts'

it.each([
  ['Фото слишком тёмное', 'Фото слишком тёмное.', 'Снимок не читается'],
  ['  Фото размыто.  ', 'Фото размыто.', 'Снимок не читается'],
  ['Это точно тетрадь?', 'Это точно тетрадь?', 'Снимок не читается'],
  ['Ничего не видно!', 'Ничего не видно!', 'Снимок не читается'],
  ['   ', 'Запись на фото не разобрать.', 'Снимок не читается'],
  ['', 'Запись на фото не разобрать.', 'Нет снимка'],
])('reason %j reads %j under the caption %j', (reason, sentence, caption) => {
  expect(reasonSentence(reason)).toBe(sentence)
  expect(placeholderCaption(reason)).toBe(caption)
})
