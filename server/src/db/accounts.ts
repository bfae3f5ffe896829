// Accounts, sessions and sign-in codes.
import type { PlanKind } from '../contract.ts'
import { forUpdate, greatest, one, run, sql, value, type Q } from './index.ts'

export interface AccountRow {
  id: string
  email: string
  created_at: string
  blocked: number
  plan: PlanKind
  plan_until: string | null
  extra_checks: number
  solve_hidden: number
  solve_by_photo: number
}

export interface CodeRow {
  email: string
  code_hash: string
  created_at: string
  expires_at: string
  /** Wrong judgements of this code, from any client address. */
  attempts: number
  used: number
  /** The code sealed under CODE_SECRET, to mail it again while it lives; null for codes older than that. */
  code_box: string | null
}

// The columns by name: PostgreSQL's accounts carry search columns of their own.
const ACCOUNT = sql.raw('id, email, created_at, blocked, plan, plan_until, extra_checks, solve_hidden, solve_by_photo')
const ACCOUNT_A = sql.raw(
  'a.id, a.email, a.created_at, a.blocked, a.plan, a.plan_until, a.extra_checks, a.solve_hidden, a.solve_by_photo',
)

export const accountById = (q: Q, id: string) => one<AccountRow>(q, sql`SELECT ${ACCOUNT} FROM accounts WHERE id = ${id}`)

export const accountByEmail = (q: Q, email: string) => one<AccountRow>(q, sql`SELECT ${ACCOUNT} FROM accounts WHERE email = ${email}`)

/** The account of the address, made now if there is none; a parallel sign-up of the same address gets the same one. */
export async function findOrCreateAccount(q: Q, id: string, email: string, now: string): Promise<AccountRow> {
  await run(q, sql`INSERT INTO accounts (id, email, created_at) VALUES (${id}, ${email}, ${now}) ON CONFLICT (email) DO NOTHING`)
  return (await accountByEmail(q, email))!
}

export const deleteAccount = async (q: Q, id: string) => (await run(q, sql`DELETE FROM accounts WHERE id = ${id}`)) > 0

/** The sign-in records keyed by the address itself, which no foreign key removes. */
export async function forgetAddress(q: Q, email: string) {
  await run(q, sql`DELETE FROM login_codes WHERE email = ${email}`)
  await run(q, sql`DELETE FROM auth_daily WHERE email = ${email}`)
  await run(q, sql`DELETE FROM auth_failures WHERE email = ${email}`)
  await run(q, sql`DELETE FROM code_requests WHERE email = ${email}`)
  await run(q, sql`DELETE FROM code_tries WHERE email = ${email}`)
}

// --- sessions ---

export const insertSession = (q: Q, tokenHash: string, accountId: string, now: string, expiresAt: string) =>
  run(q, sql`INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (${tokenHash}, ${accountId}, ${now}, ${expiresAt})`)

/** The live, unblocked account of a token, or nothing. */
export const accountOfSession = (q: Q, tokenHash: string, now: string) =>
  one<AccountRow>(
    q,
    sql`SELECT ${ACCOUNT_A} FROM sessions s JOIN accounts a ON a.id = s.account_id
        WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now} AND a.blocked = 0`,
  )

export const deleteSessionsOf = (q: Q, accountId: string) => run(q, sql`DELETE FROM sessions WHERE account_id = ${accountId}`)

export const deleteExpiredSessions = (q: Q, now: string) => run(q, sql`DELETE FROM sessions WHERE expires_at <= ${now}`)

// --- codes ---

/** The address's code; `lock` holds its row until the transaction ends (PostgreSQL). */
export const codeOf = (q: Q, email: string, { lock = false } = {}) =>
  one<CodeRow>(q, sql`SELECT * FROM login_codes WHERE email = ${email}${sql.raw(lock ? forUpdate(q) : '')}`)

export async function putCode(q: Q, email: string, codeHash: string, codeBox: string, now: string, expiresAt: string) {
  // The tries at the code it replaces go with it.
  await run(q, sql`DELETE FROM code_tries WHERE email = ${email}`)
  await run(
    q,
    sql`INSERT INTO login_codes (email, code_hash, code_box, created_at, expires_at, attempts, used)
        VALUES (${email}, ${codeHash}, ${codeBox}, ${now}, ${expiresAt}, 0, 0)
        ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, code_box = excluded.code_box,
          created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
  )
}

export const dropCode = (q: Q, email: string, codeHash: string) =>
  run(q, sql`DELETE FROM login_codes WHERE email = ${email} AND code_hash = ${codeHash}`)

export const countAttempt = (q: Q, email: string) => run(q, sql`UPDATE login_codes SET attempts = attempts + 1 WHERE email = ${email}`)

/** Marks the code used; false when another request already did. */
export const useCode = async (q: Q, email: string, codeHash: string) =>
  (await run(q, sql`UPDATE login_codes SET used = 1 WHERE email = ${email} AND code_hash = ${codeHash} AND used = 0`)) === 1

// --- codes asked, per address and client address ---

export interface RequestRow {
  sent: number
  last_at: string | null
}

export const requestsOf = async (q: Q, email: string, client: string, day: string): Promise<RequestRow> =>
  (await one<RequestRow>(q, sql`SELECT sent, last_at FROM code_requests WHERE email = ${email} AND client = ${client} AND day = ${day}`)) ?? {
    sent: 0,
    last_at: null,
  }

/** Counts one mailed code; `undoRequest` takes it back after a failed mail, restoring the last time. */
export const countRequest = (q: Q, email: string, client: string, day: string, at: string) =>
  run(
    q,
    sql`INSERT INTO code_requests (email, client, day, sent, last_at) VALUES (${email}, ${client}, ${day}, 1, ${at})
        ON CONFLICT (email, client, day) DO UPDATE SET sent = code_requests.sent + 1, last_at = excluded.last_at`,
  )

export const undoRequest = (q: Q, email: string, client: string, day: string, lastAt: string | null) =>
  run(
    q,
    sql`UPDATE code_requests SET sent = ${greatest(q)}(sent - 1, 0), last_at = ${lastAt}
        WHERE email = ${email} AND client = ${client} AND day = ${day}`,
  )

// --- wrong tries, per code and client address ---

export const triesOf = async (q: Q, email: string, issuedAt: string, client: string) =>
  (await value<number>(q, sql`SELECT wrong FROM code_tries WHERE email = ${email} AND issued_at = ${issuedAt} AND client = ${client}`)) ?? 0

export const countTry = (q: Q, email: string, issuedAt: string, client: string, by: number) =>
  run(
    q,
    sql`INSERT INTO code_tries (email, issued_at, client, wrong) VALUES (${email}, ${issuedAt}, ${client}, ${by})
        ON CONFLICT (email, issued_at, client) DO UPDATE SET wrong = code_tries.wrong + excluded.wrong`,
  )

export async function dropExpiredCodes(q: Q, now: string) {
  const dropped = await run(q, sql`DELETE FROM login_codes WHERE expires_at <= ${now}`)
  await run(
    q,
    sql`DELETE FROM code_tries WHERE NOT EXISTS
          (SELECT 1 FROM login_codes l WHERE l.email = code_tries.email AND l.created_at = code_tries.issued_at)`,
  )
  return dropped
}

export async function dropOldDaily(q: Q, beforeDay: string) {
  await run(q, sql`DELETE FROM auth_daily WHERE day < ${beforeDay}`)
  await run(q, sql`DELETE FROM auth_failures WHERE day < ${beforeDay}`)
  await run(q, sql`DELETE FROM code_requests WHERE day < ${beforeDay}`)
}

// Wrong tries per client address and day, whatever the address, kept under the empty address
// (older rows keyed by an address are no longer read).
export const clientFailuresOf = async (q: Q, client: string, day: string) =>
  (await value<number>(q, sql`SELECT failed FROM auth_failures WHERE email = '' AND client = ${client} AND day = ${day}`)) ?? 0

export const countClientFailure = (q: Q, client: string, day: string) =>
  run(
    q,
    sql`INSERT INTO auth_failures (email, client, day, failed) VALUES ('', ${client}, ${day}, 1)
        ON CONFLICT (email, client, day) DO UPDATE SET failed = auth_failures.failed + 1`,
  )

// --- settings and plan ---

export const setSettings = (q: Q, id: string, solveHidden: boolean, solveByPhoto: boolean) =>
  run(q, sql`UPDATE accounts SET solve_hidden = ${Number(solveHidden)}, solve_by_photo = ${Number(solveByPhoto)} WHERE id = ${id}`)

export const setPlan = (q: Q, id: string, plan: PlanKind, planUntil: string | null) =>
  run(q, sql`UPDATE accounts SET plan = ${plan}, plan_until = ${planUntil} WHERE id = ${id}`)

export const setBlocked = (q: Q, id: string, blocked: boolean) =>
  run(q, sql`UPDATE accounts SET blocked = ${Number(blocked)} WHERE id = ${id}`)

export const addExtras = (q: Q, id: string, n: number) => run(q, sql`UPDATE accounts SET extra_checks = extra_checks + ${n} WHERE id = ${id}`)

