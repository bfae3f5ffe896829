/*
 * Checks how environment variables become site settings, first by calling siteSettingsFrom
 * directly and then by running a real `vite build`. The direct tests pass their own small
 * environments, so the machine's variables don't matter; only the last test starts from
 * process.env.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { developmentSiteSettings } from '../src/lib/siteSettings.ts'
import { siteSettingsFrom } from './siteSettings.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * A complete set that production accepts. The cases below spread it and spoil one variable, so the
 * error can come only from that one.
 */
const REAL = {
  APP_ENV: 'production',
  OPERATOR_NAME: 'Петрова Анна Сергеевна',
  OPERATOR_STATUS: 'Плательщик налога на профессиональный доход.',
  OPERATOR_INN: '771234567890',
  SUPPORT_EMAIL: 'help@yasnomer.ru',
  SITE_URL: 'https://yasnomer.ru',
}

describe('site settings from the environment', () => {
  it('gives development builds the development defaults, and takes what is set', () => {
    expect(siteSettingsFrom({})).toEqual(developmentSiteSettings)
    expect(siteSettingsFrom({ SUPPORT_EMAIL: ' help@example.ru ' }).operator.email).toBe('help@example.ru')
  })

  it('gives a production build exactly what is set', () => {
    expect(siteSettingsFrom(REAL)).toEqual({
      operator: { name: REAL.OPERATOR_NAME, status: REAL.OPERATOR_STATUS, inn: REAL.OPERATOR_INN, email: REAL.SUPPORT_EMAIL, site: REAL.SITE_URL },
      prices: developmentSiteSettings.prices,
    })
  })

  it.each([
    ['no requisites at all', { APP_ENV: 'production' }, /OPERATOR_NAME \(required\).*OPERATOR_STATUS.*OPERATOR_INN.*SUPPORT_EMAIL.*SITE_URL/],
    ['a blank name', { ...REAL, OPERATOR_NAME: '   ' }, /OPERATOR_NAME \(required\)/],
    ['an INN of eleven digits', { ...REAL, OPERATOR_INN: '77123456789' }, /OPERATOR_INN \(ten or twelve digits\)/],
    ['the placeholder INN', { ...REAL, OPERATOR_INN: '000000000000' }, /OPERATOR_INN/],
    ['a site without https', { ...REAL, SITE_URL: 'http://yasnomer.ru' }, /SITE_URL/],
    ['a site with a trailing slash', { ...REAL, SITE_URL: 'https://yasnomer.ru/' }, /SITE_URL/],
    ['an address without a domain', { ...REAL, SUPPORT_EMAIL: 'help@' }, /SUPPORT_EMAIL/],
  ])('refuses a production build with %s', (_, env, message) => {
    expect(() => siteSettingsFrom(env)).toThrow(message)
  })

  it('makes `vite build` itself fail in production without requisites, before writing anything', () => {
    const env: Record<string, string | undefined> = { ...process.env, APP_ENV: 'production' }
    // Values set on the machine running the tests would otherwise reach the build and could let it
    // pass.
    for (const v of ['OPERATOR_NAME', 'OPERATOR_STATUS', 'OPERATOR_INN', 'SUPPORT_EMAIL', 'SITE_URL']) delete env[v]
    // The process id makes the folder name specific to this run, so finding it later would point
    // to this build.
    const outDir = path.join(root, '.e2e-tmp', `never-${process.pid}`)
    const run = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir], {
      cwd: root,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).not.toBe(0)
    // A build killed by the timeout has status null, which also passes the check above; the
    // message proves it stopped for the right reason.
    expect(run.stderr + run.stdout).toContain("A production build needs the operator's requisites")
    expect(fs.existsSync(outDir)).toBe(false)
  })
})
