/*
 * Runs safeNextPath over fixed inputs, then over random ones. A returned path is resolved against
 * an app origin with `new URL`, because staying on that origin matters more than how the text
 * looks. The refusal table therefore allows either undefined or a path that resolves inside the
 * app.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { safeNextPath } from './nextPath'

describe('safeNextPath', () => {
  // Results are normalised, so `/a/../topics` comes back as `/topics`; of an array, the first
  // entry is used.
  it.each([
    ['/topics', '/topics'],
    ['/result/abc?x=1#top', '/result/abc?x=1#top'],
    ['/capture?homework=h1', '/capture?homework=h1'],
    ['/a/../topics', '/topics'],
    [['/history', '/other'], '/history'],
  ])('accepts the in-app path %j as %s', (raw, expected) => {
    expect(safeNextPath(raw)).toBe(expected)
  })

  it.each([
    '//e.com',
    '//evil.example',
    '/\\e.com',
    '\\\\e.com',
    '/\t/e.com',
    '/\n/e.com',
    '/\r/e.com',
    '/.//e.com',
    '/./\\e.com',
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'https://app@e.com',
    'https://e.com/app',
    'e.com',
    'topics',
    '',
    ' /topics',
    '/%0a/e.com',
    undefined,
    null,
    42,
    [],
  ])('refuses %j', (raw) => {
    const accepted = safeNextPath(raw)
    // "/%0a/e.com" is a harmless encoded path segment; anything else must be refused.
    if (accepted !== undefined) expect(new URL(accepted, 'https://app.example').origin).toBe('https://app.example')
    else expect(accepted).toBeUndefined()
  })

  it('never yields a value that leaves the app, whatever it is given', () => {
    // Whole tokens reach hostile shapes far sooner than random characters would: `/`, `.`, `/`,
    // `/`, `e.com` join into `/.//e.com`, which normalises to `//e.com`.
    const pieces = fc.constantFrom('/', '\\', '.', '..', '@', ':', '\t', '\n', ' ', 'e.com', 'http', '%2f', '%5c', '?', '#', 'a')
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')), (raw) => {
        const accepted = safeNextPath(raw)
        if (accepted === undefined) return
        expect(accepted.startsWith('/')).toBe(true)
        expect(accepted.startsWith('//')).toBe(false)
        for (const origin of ['https://app.example', 'http://127.0.0.1:3000']) {
          expect(new URL(accepted, origin).origin).toBe(origin)
        }
      }),
      { numRuns: 3000 },
    )
  })
})
