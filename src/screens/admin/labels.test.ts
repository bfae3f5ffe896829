/*
 * Pins down how server codes turn into the operator's words and how list state travels through the
 * address. Codes nobody has named yet must still give something readable, and query values that
 * make no sense must fall back to the defaults. The last test joins both directions by reading
 * back what was written.
 */
import { describe, expect, it } from 'vitest'
import { cardSubject, KIND_FILTERS, kindLabel, outcome, planLabel } from './labels'
import { logQuery, parentsQuery, readLogQuery, readParentsQuery } from './listQuery'

describe('the AI log’s outcome column', () => {
  // Null, undefined and the empty string all mean success. `toString` exists on every plain
  // object, so a lookup that followed the prototype would return a function instead of the failure
  // text.
  it.each([
    [null, 'ок', 'success'],
    [undefined, 'ок', 'success'],
    ['', 'ок', 'success'],
    ['UNREADABLE_PHOTO', 'снимок не прочитан', 'warning'],
    ['AI_TRUNCATED', 'ответ обрезан', 'danger'],
    ['MATH_CAUGHT', 'код нашёл ошибку', 'neutral'],
    ['MATH_CONTRADICTION', 'обвинение снято', 'neutral'],
    ['MISREAD_CLEARED', 'прочтение исправлено', 'neutral'],
    ['AI_UNAVAILABLE', 'сбой модели', 'danger'],
    ['SOMETHING_NEW', 'сбой модели', 'danger'],
    ['toString', 'сбой модели', 'danger'],
  ])('%s → "%s" (%s)', (code, text, tone) => {
    expect(outcome(code)).toEqual({ text, tone })
  })
})

describe('kinds of model call', () => {
  // Unknown kinds come back unchanged, and so does `constructor`, which is inherited and not a key
  // of the label table.
  it.each([
    ['CHECK', 'Проверка'],
    ['EXPLAIN', 'Разбор'],
    ['SOLVE', 'Эталон'],
    ['SOLVE_PHOTO', 'Решение по фото'],
    ['VERIFY', 'Переспрос'],
    ['TRANSLATE', 'TRANSLATE'],
    ['constructor', 'constructor'],
  ])('%s reads "%s" in a row', (kind, label) => {
    expect(kindLabel(kind)).toBe(label)
  })

  it('offers "Все" and then one filter for every kind', () => {
    // The order counts too: "Все" comes first with an empty code, meaning no filter.
    expect(KIND_FILTERS.map((f) => `${f.code}:${f.label}`)).toEqual([
      ':Все',
      'CHECK:Проверки',
      'EXPLAIN:Разборы',
      'SOLVE:Эталоны',
      'SOLVE_PHOTO:Решения по фото',
      'VERIFY:Переспросы',
    ])
  })
})

describe('plans and subjects on the operator’s screens', () => {
  // Only FAMILY is the paid plan; an unknown code and null both read as the free one.
  it.each([
    ['FAMILY', 'Семейный'],
    ['FREE', 'Бесплатный'],
    ['GOLD', 'Бесплатный'],
    [null, 'Бесплатный'],
  ])('plan %s reads "%s"', (plan, label) => {
    expect(planLabel(plan)).toBe(label)
  })

  it.each([
    ['MATH', 'Математика'],
    ['RUSSIAN', 'Русский'],
    ['OTHER', 'Другое'],
    ['PHYSICS', 'PHYSICS'],
  ])('subject %s reads "%s"', (subject, label) => {
    expect(cardSubject(subject)).toBe(label)
  })
})

describe('list state in the address', () => {
  // A repeated parameter counts by its first value, and spaces in the search survive. Zero,
  // negatives, words and "1e3" all give page 1, although `Number` would read the last as 1000.
  it.each([
    [{}, { q: '', page: 1 }],
    [{ q: 'ivan', page: '3' }, { q: 'ivan', page: 3 }],
    [{ q: '  ', page: '0' }, { q: '  ', page: 1 }],
    [{ q: ['a', 'b'], page: 'two' }, { q: 'a', page: 1 }],
    [{ page: '-4' }, { q: '', page: 1 }],
    [{ page: '1e3' }, { q: '', page: 1 }],
  ])('parents %j read as %j', (query, state) => {
    expect(readParentsQuery(query)).toEqual(state)
  })

  // Only "1" switches the errors filter on, so "true" leaves it off; an unknown kind means no
  // filter.
  it.each([
    [{}, { page: 1, kind: '', errorsOnly: false }],
    [{ page: '2', kind: 'VERIFY', errorsOnly: '1' }, { page: 2, kind: 'VERIFY', errorsOnly: true }],
    [{ kind: 'NOPE', errorsOnly: 'true' }, { page: 1, kind: '', errorsOnly: false }],
  ])('the log %j reads as %j', (query, state) => {
    expect(readLogQuery(query)).toEqual(state)
  })

  it('writes only what differs from the defaults, and reads back what it wrote', () => {
    expect(parentsQuery({ q: '', page: 1 })).toEqual({})
    expect(logQuery({ page: 1, kind: '', errorsOnly: false })).toEqual({})
    const parents = { q: 'mail.ru', page: 4 }
    expect(readParentsQuery(parentsQuery(parents) as Record<string, string>)).toEqual(parents)
    // `as const` keeps the literal type, which would otherwise widen to string.
    const log = { page: 3, kind: 'SOLVE_PHOTO' as const, errorsOnly: true }
    expect(readLogQuery(logQuery(log) as Record<string, string>)).toEqual(log)
  })
})
