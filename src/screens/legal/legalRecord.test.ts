/*
 * Checks the small rules of the legal pages as plain functions, with no router or mounted page.
 * Each group is a table of inputs and exact results, covering the step back, the footer links and
 * the headings.
 */
import { describe, expect, it } from 'vitest'
import { legalBackStep, otherDocuments, sectionHeading } from './legalRecord'

// A previous entry counts as the app's own when it is a string starting with "/". Null, undefined
// and a full address all fall through to a replacement, and only then does being signed in matter:
// '/settings' if so, '/' if not.
describe('where "Назад" leads from a document', () => {
  it.each([
    ['opened in a new tab, signed out', null, false, { kind: 'replace', path: '/' }],
    ['opened in a new tab, signed in', null, true, { kind: 'replace', path: '/settings' }],
    ['arrived from another site (no app record), signed out', undefined, false, { kind: 'replace', path: '/' }],
    ['arrived from another site, signed in', undefined, true, { kind: 'replace', path: '/settings' }],
    ['opened from the sign-in screen', '/login', false, { kind: 'back' }],
    ['opened from the settings', '/settings', true, { kind: 'back' }],
    ['opened from another document', '/legal/terms', false, { kind: 'back' }],
    ['a foreign record that is not an app path', 'https://example.com/', true, { kind: 'replace', path: '/settings' }],
  ])('%s', (_, previous, isAuthed, expected) => {
    expect(legalBackStep(previous, isAuthed)).toEqual(expected)
  })
})

describe('the footer of a document', () => {
  it.each([
    ['/legal/terms', ['Политика конфиденциальности', 'Публичная оферта']],
    ['/legal/privacy', ['Пользовательское соглашение', 'Публичная оферта']],
    ['/legal/offer', ['Пользовательское соглашение', 'Политика конфиденциальности']],
  ])('on %s links the other two, in the fixed order', (self, titles) => {
    expect(otherDocuments(self).map((d) => d.title)).toEqual(titles)
  })
})

// The prefix depends on the number being absent: 3 gives "3. " before the title, and a section
// without `no` gets none.
describe('section headings', () => {
  it.each([
    [{ no: 3, title: 'Регистрация и аккаунт' }, '3. Регистрация и аккаунт'],
    [{ title: 'Коротко о главном' }, 'Коротко о главном'],
  ])('%o reads "%s"', (section, heading) => {
    expect(sectionHeading(section)).toBe(heading)
  })
})
