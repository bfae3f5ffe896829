// Sign-in by a four-digit code mailed to the address; sessions.
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { AccountInfo, CodeSent, SignInResult } from '../contract.ts'
import { dayKey, secondsToMidnight } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import {
  accountByEmail,
  clientFailuresOf,
  codeOf,
  countAttempt,
  countClientFailure,
  countRequest,
  countTry,
  createAccount,
  deleteSessionsOf,
  dropCode,
  putCode,
  requestsOf,
  triesOf,
  undoRequest,
  useCode,
  type CodeRow,
} from '../db/accounts.ts'
import { ApiError, rateLimited } from '../errors.ts'
import { clientAddress, JSON_LIMIT, limitBody, readJson, readQuery } from '../http.ts'
import { issueToken, requireAccount, roleOf } from '../session.ts'
import { codeKeys, newCode } from '../signInCode.ts'

export const CODE_LIFE_MS = 5 * 60_000
/** Wrong tries one client address gets at one code; then even the right digits from it are refused. */
export const MAX_ATTEMPTS = 5
/** Wrong judgements of one code from all client addresses together; then it is void (a guesser's chance ≤ 0.2 %). */
export const MAX_JUDGEMENTS = 20

export const emailSchema = z
  .string()
  .max(254)
  .transform((s) => s.trim().toLowerCase())
  .pipe(z.email())

const codeBody = z.object({ email: emailSchema })
const verifyBody = z.object({ email: emailSchema, code: z.string().regex(/^\d{4}$/) })

const isLive = (row: CodeRow | undefined, now: Date): row is CodeRow =>
  !!row && !row.used && row.expires_at > now.toISOString() && row.attempts < MAX_JUDGEMENTS

const secondsUntil = (iso: string, now: Date) => Math.max(1, Math.ceil((Date.parse(iso) - now.getTime()) / 1000))

export function authRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { db, clock, config } = deps
  const keys = codeKeys(config.codeSecret)
  app.use(limitBody(JSON_LIMIT))

  /** Counts the request against its client address; answers that address. */
  function limitByIp(c: Parameters<typeof clientAddress>[0]) {
    const client = clientAddress(c, config.trustProxy)
    const hit = deps.limits.authByIp.hit(client)
    if (!hit.ok) throw rateLimited(hit.retryAfter)
    return client
  }

  // POST /auth/code { email } -> CodeSent
  // Budgets are kept per address and client address, so a stranger's requests spend only the
  // stranger's; and while a code lives it is mailed again, never replaced, so nobody's request
  // makes void the code the owner holds.
  app.post('/code', async (c) => {
    const client = limitByIp(c)
    const { email } = await readJson(c, codeBody)
    if (!deps.mailer.configured) throw new ApiError(503, 'MAIL_NOT_CONFIGURED')
    const mailBudget = deps.limits.codeMailByClient.peek(client)
    if (!mailBudget.ok) throw rateLimited(mailBudget.retryAfter)
    const now = clock()
    const day = dayKey(now, config.todayTz)
    // Decided under the write lock, before mailing: two parallel requests cannot both pass the pause.
    const plan = db.transaction(() => {
      const asked = requestsOf(db, email, client, day)
      if (asked.last_at) {
        const wait = config.codeResendSeconds - Math.floor((now.getTime() - Date.parse(asked.last_at)) / 1000)
        if (wait > 0) throw new ApiError(429, 'CODE_TOO_SOON', { retryAfter: Math.min(wait, config.codeResendSeconds) })
      }
      if (asked.sent >= config.codeDailyLimit)
        throw new ApiError(429, 'CODE_DAILY_LIMIT', { retryAfter: secondsToMidnight(now, config.todayTz) })
      const row = codeOf(db, email)
      let code = isLive(row, now) && row.code_box ? keys.open(email, row.code_box) : null
      // This client's tries at the live code are spent: the same code again would be no use to it.
      if (code && row && triesOf(db, email, row.created_at, client) >= MAX_ATTEMPTS) throw rateLimited(secondsUntil(row.expires_at, now))
      const fresh = !code
      if (!code) {
        code = newCode()
        putCode(db, email, keys.hash(email, code), keys.seal(email, code), now.toISOString(), new Date(now.getTime() + CODE_LIFE_MS).toISOString())
      }
      countRequest(db, email, client, day, now.toISOString())
      return { code, fresh, lastAt: asked.last_at }
    }).immediate()
    deps.limits.codeMailByClient.count(client)
    try {
      await deps.mailer.sendCode(email, plan.code)
    } catch (err) {
      db.transaction(() => {
        if (plan.fresh) dropCode(db, email, keys.hash(email, plan.code))
        undoRequest(db, email, client, day, plan.lastAt)
      }).immediate()
      deps.log(`mail to an address failed: ${err instanceof Error ? err.message : String(err)}`)
      throw new ApiError(502, 'MAIL_SEND_FAILED')
    }
    // Known and unknown addresses get the same answer.
    return c.json({ retryAfter: config.codeResendSeconds } satisfies CodeSent)
  })

  // POST /auth/verify { email, code } -> SignInResult
  app.post('/verify', async (c) => {
    const client = limitByIp(c)
    const { email, code } = await readJson(c, verifyBody)
    const now = clock()
    const day = dayKey(now, config.todayTz)
    // One synchronous transaction: parallel verifications of one code cannot both win.
    // Wrong tries are counted three ways: per code and client address (five, then that client
    // is done with the code), per code (twenty, then it is void) and per client address and day.
    // The daily count refuses only wrong tries: the right code of a live code that this client
    // has not used up always signs in, so a stranger behind the same address cannot lock it.
    type Outcome = { ok: true } | { ok: false; retryAfter?: number }
    const outcome = db.transaction((): Outcome => {
      const overDaily = clientFailuresOf(db, client, day) >= config.failedDailyLimit
      const toMidnight = secondsToMidnight(now, config.todayTz)
      const row = codeOf(db, email)
      if (!isLive(row, now)) {
        if (overDaily) return { ok: false, retryAfter: toMidnight }
        countClientFailure(db, client, day)
        return { ok: false }
      }
      const tries = triesOf(db, email, row.created_at, client)
      if (tries >= MAX_ATTEMPTS) return { ok: false, retryAfter: secondsUntil(row.expires_at, now) }
      if (keys.matches(email, code, row.code_hash) && useCode(db, email, row.code_hash)) return { ok: true }
      countAttempt(db, email)
      // Past the daily count one wrong try spends this client's whole share of the code.
      countTry(db, email, row.created_at, client, overDaily ? MAX_ATTEMPTS : 1)
      countClientFailure(db, client, day)
      return overDaily ? { ok: false, retryAfter: toMidnight } : { ok: false }
    }).immediate()
    if (!outcome.ok && outcome.retryAfter) throw rateLimited(outcome.retryAfter)
    if (!outcome.ok) throw new ApiError(400, 'CODE_INVALID')

    const account = db.transaction(() => accountByEmail(db, email) ?? createAccount(db, randomUUID(), email, now.toISOString())).immediate()
    if (account.blocked) throw new ApiError(403, 'ACCOUNT_BLOCKED')
    const token = issueToken(deps, account.id)
    return c.json({ token, email: account.email, role: roleOf(deps, account.email) } satisfies SignInResult)
  })

  app.use('/me', requireAccount(deps))
  app.use('/logout-all', requireAccount(deps))

  // GET /auth/me -> AccountInfo
  app.get('/me', (c) => c.json({ role: roleOf(deps, c.var.account.email) } satisfies AccountInfo))

  // POST /auth/logout-all -> { ok }
  app.post('/logout-all', (c) => {
    deleteSessionsOf(db, c.var.account.id)
    return c.json({ ok: true })
  })

  return app
}

/** The development mailbox: the latest code of an address. Never mounted in production. */
export function devRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  // GET /dev/mailbox?email= -> { code }
  app.get('/mailbox', (c) => {
    const { email } = readQuery(c, z.object({ email: emailSchema }))
    const code = deps.mailer.latestCode(email)
    if (!code) throw new ApiError(404, 'NOT_FOUND')
    return c.json({ code })
  })
  return app
}
