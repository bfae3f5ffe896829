/*
 * Checks fileInSite against real files in a temporary folder, removed after the tests. Each
 * refused path fails for a different reason: missing, empty, a directory, or outside the site.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { fileInSite } from './siteFiles.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'yasnomer-site-'))
const site = path.join(dir, 'public')
mkdirSync(site)
writeFileSync(path.join(site, 'yasnomer-1.1.0.apk'), 'PK')
writeFileSync(path.join(site, 'empty.apk'), '')
mkdirSync(path.join(site, 'folder.apk'))
// Exists and is not empty, so only its place above the site folder can get it refused.
writeFileSync(path.join(dir, 'outside.apk'), 'PK')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a file the site offers', () => {
  it.each([
    ['/yasnomer-1.1.0.apk', true],
    ['/yasnomer-1.2.0.apk', false],
    ['/empty.apk', false],
    ['/folder.apk', false],
    ['/../outside.apk', false],
  ])('%s is built: %s', (sitePath, built) => {
    expect(fileInSite(site, sitePath)).toBe(built)
  })
})
