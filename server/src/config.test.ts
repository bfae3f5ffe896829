/*
 * Checks how an environment object becomes the server's settings, or an error naming the setting
 * at fault. Each case passes its own object, so the real environment is not read and no state
 * carries over between cases. Most go through a wrapper that puts development first, which a
 * case's own APP_ENV then overrides; the production cases that call the loader directly rely on
 * its default or name the mode. Expected messages depend on the loader's order: the schema first,
 * then the rules that span several settings.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig as load } from './config.ts'

// Outside the production cases every setting is read as `npm start` gives it.
const loadConfig = (env: Record<string, string>) => load({ APP_ENV: 'development', ...env })
/**
 * Thirty-two characters, above the schema's minimum of 16.
 */
const SECRET = { CODE_SECRET: 'x'.repeat(32) }
// What production needs besides the key: the public addresses.
const PUBLIC = { ...SECRET, PUBLIC_API_BASE: 'https://api.yasnomer.example', WEB_ORIGINS: 'https://yasnomer.example' }

describe('settings', () => {
  it('is a production server when nothing says otherwise', () => {
    // The addresses are absent here as well, but the secret is checked before them and its error
    // ends the load.
    expect(() => load({})).toThrow(/CODE_SECRET: required in production/)
    expect(load(PUBLIC)).toMatchObject({ appEnv: 'production', host: '127.0.0.1', paymentsMode: 'off', fixedNow: null })
  })

  it.each([
    ['development', '0.0.0.0', false],
    ['test', '192.168.1.5', false],
    ['development', '::', false],
    ['development', '127.0.0.1', true],
    ['development', '127.0.0.2', true],
    ['development', '::1', true],
    ['development', 'localhost', true],
    ['production', '0.0.0.0', true],
  ])('in %s, listening on %s is allowed: %s', (APP_ENV, HOST, allowed) => {
    // PUBLIC holds neither APP_ENV nor HOST, so spreading it last leaves the row's values in
    // place.
    const read = () => load({ APP_ENV, HOST, ...PUBLIC })
    if (allowed) expect(read().host).toBe(HOST)
    else expect(read).toThrow(/HOST: .* is not a loopback address/)
  })

  it('takes PostgreSQL only by a postgres:// URL, and only with a code secret every process shares', () => {
    const url = 'postgres://app:pw@db.internal:5432/yasnomer'
    expect(loadConfig({}).databaseUrl).toBeNull()
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/CODE_SECRET: required with DATABASE_URL/)
    expect(loadConfig({ DATABASE_URL: url, ...SECRET }).databaseUrl).toBe(url)
    // The scheme fails in the schema, before the secret is looked at.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://db/yasnomer', ...SECRET })).toThrow(/DATABASE_URL/)
  })

  it('shortens the time a client has for its headers and its request, and keeps them in order', () => {
    expect(loadConfig({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 60_000 })
    // A whole request may not get less time than its headers: 20 is below 30, so the load fails.
    // Equal values would pass.
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' })).toThrow(/REQUEST_TIMEOUT_SECONDS/)
  })

  it('has safe defaults for development', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ appEnv: 'development', host: '127.0.0.1', port: 3000, apiPort: 3001, todayTz: 'Europe/Moscow', paymentsMode: 'test' })
    // The default path is relative, so both sides resolve it against the working directory.
    expect(c.databasePath).toBe(path.resolve('data/yasnomer.db'))
    expect(c.publicApiBase).toBe('http://127.0.0.1:3001')
    expect(c.webOrigins).toEqual(expect.arrayContaining(['http://127.0.0.1:3000', 'capacitor://localhost', 'https://localhost']))
    expect(c.fixedNow).toBeNull()
  })

  it('follows the ports into the origins and the API base', () => {
    const c = loadConfig({ PORT: '4000', API_PORT: '4001' })
    expect(c.publicApiBase).toBe('http://127.0.0.1:4001')
    // With no web base given, the first web origin is used, and that is built from PORT.
    expect(c.publicWebBase).toBe('http://127.0.0.1:4000')
    expect(c.webOrigins).toContain('http://localhost:4000')
  })

  it('turns the development aids off in production and asks for the code key', () => {
    expect(() => loadConfig({ APP_ENV: 'production' })).toThrow(/CODE_SECRET/)
    // Both development aids are valid values here; production ignores them instead of refusing to
    // start.
    const c = loadConfig({ APP_ENV: 'production', ...PUBLIC, FIXED_NOW: '2026-01-01T00:00:00Z', PAYMENTS_MODE: 'test' })
    expect(c.fixedNow).toBeNull()
    expect(c.paymentsMode).toBe('off')
    expect(c.webOrigins).not.toContain('http://127.0.0.1:5173')
  })

  // Each row lacks or spoils an address while the secret is always supplied, so the load gets as
  // far as the address rules. Those are collected before throwing, which is why the last row
  // expects both settings in one message, each on its own line. The IPv6 row needs its brackets
  // stripped before the host is compared.
  it.each([
    ['no API address', { WEB_ORIGINS: PUBLIC.WEB_ORIGINS }, /PUBLIC_API_BASE: required in production/],
    ['a loopback API address', { PUBLIC_API_BASE: 'http://127.0.0.1:3001', WEB_ORIGINS: PUBLIC.WEB_ORIGINS }, /PUBLIC_API_BASE: .*127\.0\.0\.1:3001 is a loopback/],
    ['a localhost API address', { PUBLIC_API_BASE: 'https://api.localhost', WEB_ORIGINS: PUBLIC.WEB_ORIGINS }, /PUBLIC_API_BASE: .* is a loopback/],
    ['an IPv6 loopback API address', { PUBLIC_API_BASE: 'http://[::1]:3001', WEB_ORIGINS: PUBLIC.WEB_ORIGINS }, /PUBLIC_API_BASE/],
    ['no web origins', { PUBLIC_API_BASE: PUBLIC.PUBLIC_API_BASE }, /WEB_ORIGINS: required in production/],
    ['a loopback web origin', { PUBLIC_API_BASE: PUBLIC.PUBLIC_API_BASE, WEB_ORIGINS: 'https://yasnomer.example,http://localhost:3000' }, /WEB_ORIGINS: http:\/\/localhost:3000 is not a public origin/],
    ['neither', {}, /PUBLIC_API_BASE: required in production[\s\S]*\n  WEB_ORIGINS: required in production/],
  ])('refuses production with %s, naming the setting', (_what, env, message) => {
    expect(() => load({ ...SECRET, ...env })).toThrow(message)
  })

  it('keeps the loopback addresses as defaults outside production', () => {
    for (const APP_ENV of ['development', 'test']) {
      expect(load({ APP_ENV })).toMatchObject({ publicApiBase: 'http://127.0.0.1:3001', publicWebBase: 'http://127.0.0.1:3000' })
    }
  })

  it('names the provider of an OpenAI-compatible model, and refuses one without a base URL or model name', () => {
    expect(loadConfig({}).aiProvider).toBeNull()
    // The trailing slash is trimmed from the base URL, 30 seconds become 30,000 ms, a missing key
    // becomes an empty string, and the output limit falls back to 4000.
    const c = loadConfig({ AI_MODEL: 'openai-compatible', AI_BASE_URL: 'http://127.0.0.1:11434/v1/', AI_MODEL_NAME: 'qwen2.5vl', AI_TIMEOUT_SECONDS: '30' })
    expect(c.aiProvider).toEqual({ baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', modelName: 'qwen2.5vl', timeoutMs: 30_000, maxOutputTokens: 4000 })
    expect(() => loadConfig({ AI_MODEL: 'openai-compatible', AI_MODEL_NAME: 'gpt-4o-mini' })).toThrow(/AI_BASE_URL/)
    expect(() => loadConfig({ AI_MODEL: 'openai-compatible', AI_BASE_URL: 'https://api.openai.com/v1' })).toThrow(/AI_MODEL_NAME/)
    expect(() => loadConfig({ AI_MODEL: 'gpt' })).toThrow(/AI_MODEL/)
  })

  // Zero must survive as a real value and not fall back to 60. In the last row production
  // overrides the 2 with the full pause.
  it.each([
    [{}, 60],
    [{ CODE_RESEND_SECONDS: '2' }, 2],
    [{ CODE_RESEND_SECONDS: '0' }, 0],
    [{ CODE_RESEND_SECONDS: '2', APP_ENV: 'production', ...PUBLIC }, 60],
  ])('takes the resend pause from %j as %i s', (env, seconds) => {
    expect(loadConfig(env).codeResendSeconds).toBe(seconds)
  })

  // The time zone is any string to the schema and fails in the later Intl check; the other rows
  // fail in the schema itself.
  it.each([
    [{ CODE_RESEND_SECONDS: '-1' }, /CODE_RESEND_SECONDS/],
    [{ TODAY_TZ: 'Mars/Olympus' }, /TODAY_TZ/],
    [{ PORT: 'abc' }, /PORT/],
    [{ FIXED_NOW: 'tomorrow' }, /FIXED_NOW/],
    [{ APP_ENV: 'staging' }, /APP_ENV/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('reads lists and the fixed clock start', () => {
    const c = loadConfig({ ADMIN_EMAILS: ' Boss@Example.com, ops@example.com ', FIXED_NOW: '2025-03-12T18:30:00+03:00', WEB_ORIGINS: 'https://app.example' })
    // Addresses are trimmed and lowercased, so a lookup must use the lowercase form.
    expect([...c.adminEmails]).toEqual(['boss@example.com', 'ops@example.com'])
    // 18:30 at an offset of +03:00 is 15:30 in UTC.
    expect(c.fixedNow?.toISOString()).toBe('2025-03-12T15:30:00.000Z')
    // A given list replaces the local defaults, dev server included, but the phone shell's origins
    // are still appended, in this order.
    expect(c.webOrigins).toEqual(['https://app.example', 'capacitor://localhost', 'http://localhost', 'https://localhost'])
  })
})
