/*
 * Checks the plain functions behind the landing page's app offer: whether the package facts are
 * sound, whether an app may be offered at all, and how the size and build day read in Russian. The
 * functions take their input as arguments, so no build step is needed. The first table starts from
 * the shipped facts, so a bad edit to those constants fails here too.
 */
import { describe, expect, it } from 'vitest'
import { APK_RELEASE, buildDateText, hasApp, isApkReleaseValid, sizeText, type ApkRelease } from './facts'

/**
 * The patch is spread last and wins, so a row departs from the shipped facts in just the field it
 * names.
 */
const release = (patch: Partial<ApkRelease>): ApkRelease => ({ ...APK_RELEASE, ...patch })

describe('the Android package', () => {
  it.each([
    ['the shipped facts with the file built', release({}), true, true],
    ['the file missing from the built site', release({}), false, false],
    ['the 30th of February', release({ builtAt: '2026-02-30' }), true, false],
    ['a day written without leading zeros', release({ builtAt: '2026-9-30' }), true, false],
    ['a leap day that exists', release({ builtAt: '2028-02-29' }), true, true],
    ['a path without the leading "/"', release({ path: 'yasnomer-1.1.0.apk' }), true, false],
    ['a path that is only "/.apk"', release({ path: '/.apk' }), true, true],
    ['a path that is only "/"', release({ path: '/' }), true, false],
    ['a path not ending in ".apk"', release({ path: '/yasnomer-1.1.0.zip' }), true, false],
    ['a zero size', release({ sizeMb: 0 }), true, false],
    ['an empty version', release({ version: '' }), true, false],
  ])('%s → %s', (_case, facts, built, valid) => {
    // The second row has sound facts but no built file and must be false: neither condition is
    // enough alone.
    expect(isApkReleaseValid(facts, built)).toBe(valid)
  })

  it.each([
    [{}, false, false],
    [{}, true, true],
    [{ ios: 'https://apps.apple.com/app/id1' }, false, true],
    [{ android: 'https://www.rustore.ru/catalog/app/ru.yasnomer.app' }, false, true],
  ])('an app is offered with links %o and a valid package %s: %s', (links, apk, offered) => {
    expect(hasApp(links, apk)).toBe(offered)
  })
})

describe('the install line', () => {
  it.each([
    [12.9, '12,9 МБ'],
    [13, '13 МБ'],
    [0, ''],
  ])('size %s reads "%s"', (mb, text) => {
    expect(sizeText(mb)).toBe(text)
  })

  it.each([
    ['2026-09-30', '30 сентября 2026 г.'],
    ['2027-01-01', '1 января 2027 г.'],
    ['2026-02-30', ''],
    ['30.09.2026', ''],
  ])('build day %s reads "%s"', (day, text) => {
    expect(buildDateText(day)).toBe(text)
  })

  it('writes every month as the platform writes a Russian date', () => {
    for (let month = 1; month <= 12; month++) {
      const day = `2026-${String(month).padStart(2, '0')}-28`
      // UTC on both sides keeps the day: midnight UTC is still the 27th in zones west of it. Day
      // 28 exists in every month.
      const intl = new Date(`${day}T00:00:00Z`).toLocaleDateString('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' })
      expect(buildDateText(day)).toBe(intl)
    }
  })
})
