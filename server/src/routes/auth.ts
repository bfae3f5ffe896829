// Sign-in by a four-digit code mailed to the address; sessions.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { AccountInfo, CodeSent, SignInResult } from '../contract.ts'
import { dayKey } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import {
  accountByEmail,
  bumpDaily,
  bumpFailures,
  codeOf,
  countAttempt,
  dailyOf,
  deleteSessionsOf,
  dropCode,
  failuresOf,
  findOrCreateAccount,
  NO_CODE,
  putCode,
  useCode,
} from '../db/accounts.ts'
import { ApiError, rateLimited } from '../errors.ts'
import { clientAddress, JSON_LIMIT, limitBody, readJson, readQuery } from '../http.ts'
import { issueToken, requireAccount, roleOf } from '../session.ts'

export const CODE_LIFE_MS = 5 * 60_000
export const MAX_ATTEMPTS = 5

export const emailSchema = z
  .string()
  .max(254)
  .transform((s) => s.trim().toLowerCase())
  .pipe(z.email())

const codeBody = z.object({ email: emailSchema })
const verifyBody = z.object({ email: emailSchema, code: z.string().regex(/^\d{4}$/) })

export function authRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { store, clock, config } = deps
  app.use(limitBody(JSON_LIMIT))

  // Keyed by the address too, so a code is worth nothing for another address.
  const codeHash = (email: string, code: string) => createHmac('sha256', config.codeSecret).update(`${email}\n${code}`).digest('hex')

  /** Counts the request against its client address; answers that address. */
  async function limitByIp(c: Parameters<typeof clientAddress>[0]) {
    const client = clientAddress(c, config.trustProxy)
    const hit = await deps.limits.authByIp.hit(client)
    if (!hit.ok) throw rateLimited(hit.retryAfter)
    return client
  }

  // POST /auth/code { email } -> CodeSent
  app.post('/code', async (c) => {
    await limitByIp(c)
    const { email } = await readJson(c, codeBody)
    if (!deps.mailer.configured) throw new ApiError(503, 'MAIL_NOT_CONFIGURED')
    const now = clock()
    const day = dayKey(now, config.todayTz)
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    const hash = codeHash(email, code)
    // Reserve before mailing: two parallel requests cannot both pass the resend pause. The address's
    // lock orders them where there is no code row yet to lock.
    await store.write(async (tx) => {
      await store.lockKey(tx, `address:${email}`)
      const last = await codeOf(tx, email)
      if (last) {
        const wait = config.codeResendSeconds - Math.floor((now.getTime() - Date.parse(last.created_at)) / 1000)
        if (wait > 0) throw new ApiError(429, 'CODE_TOO_SOON', { retryAfter: Math.min(wait, config.codeResendSeconds) })
      }
      if ((await dailyOf(tx, email, day)).codes_sent >= config.codeDailyLimit) throw new ApiError(429, 'CODE_DAILY_LIMIT')
      await putCode(tx, email, hash, now.toISOString(), new Date(now.getTime() + CODE_LIFE_MS).toISOString())
      await bumpDaily(tx, email, day, 'codes_sent')
    })
    try {
      await deps.mailer.sendCode(email, code)
    } catch (err) {
      await store.write(async (tx) => {
        await dropCode(tx, email, hash)
        await bumpDaily(tx, email, day, 'codes_sent', -1)
      })
      deps.log(`mail to an address failed: ${err instanceof Error ? err.message : String(err)}`)
      throw new ApiError(502, 'MAIL_SEND_FAILED')
    }
    // Known and unknown addresses get the same answer.
    return c.json({ retryAfter: config.codeResendSeconds } satisfies CodeSent)
  })

  // POST /auth/verify { email, code } -> SignInResult
  app.post('/verify', async (c) => {
    const client = await limitByIp(c)
    const { email, code } = await readJson(c, verifyBody)
    const now = clock()
    const day = dayKey(now, config.todayTz)
    // One transaction under the address's lock: parallel verifications of one code cannot both win,
    // nor be judged against a code another has just spent or killed.
    // Wrong codes are counted where they lock out only whoever sends them: against the live code
    // (dead after five) and the pair of address and client address, or, with no live code, against
    // the client address alone. A stranger's guesses never lock the owner's own device out.
    const outcome = await store.write(async (tx): Promise<'ok' | 'wrong' | 'locked'> => {
      await store.lockKey(tx, `address:${email}`)
      const limit = config.failedDailyLimit
      if ((await failuresOf(tx, email, client, day)) >= limit || (await failuresOf(tx, NO_CODE, client, day)) >= limit) return 'locked'
      const row = await codeOf(tx, email)
      const live = row && !row.used && row.expires_at > now.toISOString() && row.attempts < MAX_ATTEMPTS
      const given = Buffer.from(codeHash(email, code), 'hex')
      const matches = row ? timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')) : false
      if (live && matches && (await useCode(tx, email, row.code_hash))) return 'ok'
      if (live) {
        await countAttempt(tx, email)
        await bumpFailures(tx, email, client, day)
      } else {
        await bumpFailures(tx, NO_CODE, client, day)
      }
      return 'wrong'
    })
    if (outcome === 'locked') throw new ApiError(429, 'RATE_LIMITED')
    if (outcome === 'wrong') throw new ApiError(400, 'CODE_INVALID')

    const account = (await accountByEmail(store.q, email)) ?? (await findOrCreateAccount(store.q, randomUUID(), email, now.toISOString()))
    if (account.blocked) throw new ApiError(403, 'ACCOUNT_BLOCKED')
    const token = await issueToken(deps, account.id)
    return c.json({ token, email: account.email, role: roleOf(deps, account.email) } satisfies SignInResult)
  })

  app.use('/me', requireAccount(deps))
  app.use('/logout-all', requireAccount(deps))

  // GET /auth/me -> AccountInfo
  app.get('/me', (c) => c.json({ role: roleOf(deps, c.var.account.email) } satisfies AccountInfo))

  // POST /auth/logout-all -> { ok }
  app.post('/logout-all', async (c) => {
    await deleteSessionsOf(store.q, c.var.account.id)
    return c.json({ ok: true })
  })

  return app
}

/** The development mailbox: the latest code of an address. Never mounted in production. */
export function devRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  // GET /dev/mailbox?email= -> { code }
  app.get('/mailbox', async (c) => {
    const { email } = readQuery(c, z.object({ email: emailSchema }))
    const code = await deps.mailer.latestCode(email)
    if (!code) throw new ApiError(404, 'NOT_FOUND')
    return c.json({ code })
  })
  return app
}
