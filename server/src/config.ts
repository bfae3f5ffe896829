// Settings of the stand-in server, read once from the environment.
import { randomBytes } from 'node:crypto'
import net from 'node:net'
import path from 'node:path'
import { z } from 'zod'

export type AppEnv = 'development' | 'production' | 'test'

export interface Config {
  appEnv: AppEnv
  host: string
  port: number
  apiPort: number
  databasePath: string
  /** PostgreSQL's URL; null keeps the SQLite file at databasePath. */
  databaseUrl: string | null
  distDir: string
  webOrigins: string[]
  publicApiBase: string
  publicWebBase: string
  adminEmails: Set<string>
  smtpUrl: string | null
  mailFrom: string
  aiModel: 'mock' | 'off' | 'openai-compatible'
  /** The provider behind `openai-compatible`; null for the other models. */
  aiProvider: { baseUrl: string; apiKey: string; modelName: string; timeoutMs: number; maxOutputTokens: number } | null
  aiPriceInputPer1M: number
  aiPriceOutputPer1M: number
  todayTz: string
  fixedNow: Date | null
  trustProxy: boolean
  codeSecret: Buffer
  paymentsMode: 'test' | 'off'
  /** Sign-in attempts (codes asked + codes tried) per client address per 10 minutes. */
  authIpLimit: number
  /** Codes mailed to one address per client address per day. */
  codeDailyLimit: number
  /** Codes mailed per client address per hour, to any addresses. */
  codeHourlyLimit: number
  /** Wrong codes per client address per day, across addresses and codes. */
  failedDailyLimit: number
  /** Photo requests (checks and solves) per account per minute. */
  checkRatePerMin: number
  /** Seconds before another sign-in code may be mailed to the same address. */
  codeResendSeconds: number
  photoMaxBytes: number
  /** Time a client has to send a request's headers, and the whole request (ms). */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** Time the requests in flight have to finish once the process is asked to stop (ms). */
  stopTimeoutMs: number
  /** Photos decoded at once, across all requests. */
  photoDecodeConcurrency: number
  /** Photo requests refused as unreadable per account per 10 minutes; then every photo request waits. */
  unreadablePer10Min: number
  logRequests: boolean
  /** Replaces the web counter settings the build wrote into the page; null keeps the build's. */
  analytics: { counterId: number; tagUrl: string } | null
}

/** The pause the sign-in screen promises between two codes. */
const RESEND_PAUSE_S = 60

export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

const intSetting = (fallback: number, min = 0) =>
  z.coerce.number().int().min(min).optional().transform((v) => v ?? fallback)

const envSchema = z.object({
  // Started on its own the server is a production server; `npm start` asks for development itself.
  APP_ENV: z.enum(['development', 'production', 'test']).default('production'),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  PORT: intSetting(3000, 0),
  API_PORT: intSetting(3001, 0),
  DATABASE_PATH: z.string().min(1).default('./data/yasnomer.db'),
  DATABASE_URL: z.string().trim().regex(/^postgres(ql)?:\/\//, 'a postgres:// URL').optional(),
  DIST_DIR: z.string().min(1).default('./dist'),
  WEB_ORIGINS: z.string().optional(),
  PUBLIC_API_BASE: z.url().optional(),
  PUBLIC_WEB_BASE: z.url().optional(),
  ADMIN_EMAILS: z.string().optional(),
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Ясномер <no-reply@yasnomer.local>'),
  AI_MODEL: z.enum(['mock', 'off', 'openai-compatible']).default('mock'),
  AI_BASE_URL: z.url().optional(),
  AI_API_KEY: z.string().optional(),
  AI_MODEL_NAME: z.string().trim().min(1).optional(),
  AI_TIMEOUT_SECONDS: intSetting(60, 1),
  AI_MAX_OUTPUT_TOKENS: intSetting(4000, 256),
  AI_PRICE_INPUT_PER_1M: z.coerce.number().min(0).default(0.15),
  AI_PRICE_OUTPUT_PER_1M: z.coerce.number().min(0).default(0.6),
  TODAY_TZ: z.string().default('Europe/Moscow'),
  FIXED_NOW: z.iso.datetime({ offset: true }).optional(),
  TRUST_PROXY: z.string().optional(),
  CODE_SECRET: z.string().min(16).optional(),
  PAYMENTS_MODE: z.enum(['test', 'off']).optional(),
  AUTH_IP_LIMIT: intSetting(120, 1),
  CODE_DAILY_LIMIT: intSetting(10, 1),
  CODE_HOURLY_LIMIT: intSetting(30, 1),
  FAILED_CODE_DAILY_LIMIT: intSetting(20, 1),
  CHECK_RATE_PER_MIN: intSetting(20, 1),
  CODE_RESEND_SECONDS: intSetting(RESEND_PAUSE_S, 0),
  PHOTO_MAX_BYTES: intSetting(6 * 1024 * 1024, 1024),
  PHOTO_DECODE_CONCURRENCY: intSetting(2, 1),
  UNREADABLE_PHOTO_LIMIT: intSetting(10, 1),
  HEADERS_TIMEOUT_SECONDS: intSetting(10, 1),
  REQUEST_TIMEOUT_SECONDS: intSetting(60, 1),
  STOP_TIMEOUT_SECONDS: intSetting(30, 1),
  LOG_REQUESTS: z.string().optional(),
  ANALYTICS_COUNTER_ID: z.coerce.number().int().min(0).optional(),
  ANALYTICS_TAG_URL: z.url().optional(),
})

/** 127.0.0.0/8, ::1 and localhost (with its subdomains): addresses no other machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true
  return net.isIPv4(h) && h.startsWith('127.')
}

const loopbackUrl = (url: string) => isLoopback(new URL(url).hostname)

function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
    return true
  } catch {
    return false
  }
}

const truthy = (v: string | undefined) => v !== undefined && ['1', 'true', 'on', 'yes'].includes(v.toLowerCase())

/** Reads the settings; throws with a readable message when one is wrong. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new Error(`bad settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  const production = e.APP_ENV === 'production'
  if (!isValidTimeZone(e.TODAY_TZ)) throw new Error(`bad settings:\n  TODAY_TZ: unknown time zone ${e.TODAY_TZ}`)
  if (production && !e.CODE_SECRET)
    throw new Error('bad settings:\n  CODE_SECRET: required in production (APP_ENV is production unless set; `npm start` runs development)')
  // The development aids hand anyone any account's sign-in code: never to another machine.
  if (!production && !isLoopback(e.HOST))
    throw new Error(`bad settings:\n  HOST: ${e.HOST} is not a loopback address; ${e.APP_ENV} serves every sign-in code, so it listens on 127.0.0.1 or ::1 only`)
  // Processes sharing a database verify each other's codes: they need one secret, not one each.
  if (e.DATABASE_URL && !e.CODE_SECRET)
    throw new Error('bad settings:\n  CODE_SECRET: required with DATABASE_URL, the same in every process, so that a code mailed by one verifies at another')
  if (e.REQUEST_TIMEOUT_SECONDS < e.HEADERS_TIMEOUT_SECONDS)
    throw new Error('bad settings:\n  REQUEST_TIMEOUT_SECONDS: must not be shorter than HEADERS_TIMEOUT_SECONDS')
  // A page pointing at 127.0.0.1 makes every visitor's app call their own machine.
  if (production) {
    const faults: string[] = []
    if (!e.PUBLIC_API_BASE || loopbackUrl(e.PUBLIC_API_BASE))
      faults.push(
        `PUBLIC_API_BASE: ${e.PUBLIC_API_BASE ? `${e.PUBLIC_API_BASE} is a loopback address` : 'required in production'}; set it to the API's public address (https://api.example.ru), which the page hands to every visitor's app`,
      )
    const unreachable = list(e.WEB_ORIGINS).filter((o) => !URL.canParse(o) || loopbackUrl(o))
    if (!list(e.WEB_ORIGINS).length || unreachable.length)
      faults.push(
        `WEB_ORIGINS: ${unreachable.length ? `${unreachable.join(', ')} is not a public origin` : 'required in production'}; set it to the site's public origins, comma-separated (https://example.ru), which the API lets call it`,
      )
    if (faults.length) throw new Error(`bad settings:\n${faults.map((f) => `  ${f}`).join('\n')}`)
  }
  if (e.AI_MODEL === 'openai-compatible' && (!e.AI_BASE_URL || !e.AI_MODEL_NAME))
    throw new Error('bad settings:\n  AI_BASE_URL, AI_MODEL_NAME: required with AI_MODEL=openai-compatible')

  // Outside production the Vite dev server (`npm run dev`) may call the API too.
  const devServer = production ? [] : ['http://127.0.0.1:5173', 'http://localhost:5173']
  const webOrigins = e.WEB_ORIGINS ? list(e.WEB_ORIGINS) : [`http://127.0.0.1:${e.PORT}`, `http://localhost:${e.PORT}`, ...devServer]
  return {
    appEnv: e.APP_ENV,
    host: e.HOST,
    port: e.PORT,
    apiPort: e.API_PORT,
    databasePath: e.DATABASE_PATH === ':memory:' ? ':memory:' : path.resolve(e.DATABASE_PATH),
    databaseUrl: e.DATABASE_URL || null,
    distDir: path.resolve(e.DIST_DIR),
    webOrigins: [...new Set([...webOrigins, ...PHONE_SHELL_ORIGINS])],
    publicApiBase: (e.PUBLIC_API_BASE ?? `http://127.0.0.1:${e.API_PORT}`).replace(/\/+$/, ''),
    publicWebBase: (e.PUBLIC_WEB_BASE ?? webOrigins[0] ?? `http://127.0.0.1:${e.PORT}`).replace(/\/+$/, ''),
    adminEmails: new Set(list(e.ADMIN_EMAILS).map((s) => s.toLowerCase())),
    smtpUrl: e.SMTP_URL?.trim() || null,
    mailFrom: e.MAIL_FROM,
    aiModel: e.AI_MODEL,
    aiProvider:
      e.AI_MODEL === 'openai-compatible' && e.AI_BASE_URL && e.AI_MODEL_NAME
        ? {
            baseUrl: e.AI_BASE_URL.replace(/\/+$/, ''),
            apiKey: e.AI_API_KEY?.trim() ?? '',
            modelName: e.AI_MODEL_NAME,
            timeoutMs: e.AI_TIMEOUT_SECONDS * 1000,
            maxOutputTokens: e.AI_MAX_OUTPUT_TOKENS,
          }
        : null,
    aiPriceInputPer1M: e.AI_PRICE_INPUT_PER_1M,
    aiPriceOutputPer1M: e.AI_PRICE_OUTPUT_PER_1M,
    todayTz: e.TODAY_TZ,
    fixedNow: !production && e.FIXED_NOW ? new Date(e.FIXED_NOW) : null,
    trustProxy: truthy(e.TRUST_PROXY),
    codeSecret: e.CODE_SECRET ? Buffer.from(e.CODE_SECRET, 'utf8') : randomBytes(32),
    // The test payment page hands out plans for free, so production never has it.
    paymentsMode: production ? 'off' : (e.PAYMENTS_MODE ?? 'test'),
    authIpLimit: e.AUTH_IP_LIMIT,
    codeDailyLimit: e.CODE_DAILY_LIMIT,
    codeHourlyLimit: e.CODE_HOURLY_LIMIT,
    failedDailyLimit: e.FAILED_CODE_DAILY_LIMIT,
    checkRatePerMin: e.CHECK_RATE_PER_MIN,
    // A shorter pause only spares journeys a minute's wait; production always keeps the full one.
    codeResendSeconds: production ? RESEND_PAUSE_S : e.CODE_RESEND_SECONDS,
    photoMaxBytes: e.PHOTO_MAX_BYTES,
    headersTimeoutMs: e.HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
    stopTimeoutMs: e.STOP_TIMEOUT_SECONDS * 1000,
    photoDecodeConcurrency: e.PHOTO_DECODE_CONCURRENCY,
    unreadablePer10Min: e.UNREADABLE_PHOTO_LIMIT,
    logRequests: e.LOG_REQUESTS === undefined ? e.APP_ENV !== 'test' : truthy(e.LOG_REQUESTS),
    analytics:
      e.ANALYTICS_COUNTER_ID === undefined
        ? null
        : { counterId: e.ANALYTICS_COUNTER_ID, tagUrl: e.ANALYTICS_TAG_URL ?? 'https://mc.yandex.ru/metrika/tag.js' },
  }
}

/** Settings for tests: a fresh config with the given changes. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ APP_ENV: 'test' }), ...overrides }
}
