// Accounts, sessions and sign-in codes.
import type { PlanKind } from '../contract.ts'
import { sql, type Db } from './index.ts'

/**
 * The row as `SELECT *` returns it, cast without a check at run time. SQLite has no boolean type,
 * so `blocked`, `solve_hidden` and `solve_by_photo` are 0 or 1; setBlocked and setSettings convert
 * with Number().
 */
export interface AccountRow {
  id: string
  email: string
  created_at: string
  blocked: number
  plan: PlanKind
  /**
   * The operator's totals count a FAMILY plan as running while this is null or later than now, so
   * `plan` alone does not tell whether it still holds.
   */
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
  attempts: number
  used: number
}

export const accountById = (db: Db, id: string) =>
  sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined

export const accountByEmail = (db: Db, email: string) =>
  sql(db, 'SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined

/**
 * Only three columns are written and the table fills in the rest, so the row is read back to
 * return it complete. A failed insert throws, for example on a duplicate id, which is why the
 * lookup can be asserted as present.
 */
export function createAccount(db: Db, id: string, email: string, now: string): AccountRow {
  sql(db, 'INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)').run(id, email, now)
  return accountById(db, id)!
}

/**
 * False when no such account existed. Rows that foreign keys remove along with it are not part of
 * `changes`.
 */
export const deleteAccount = (db: Db, id: string) => sql(db, 'DELETE FROM accounts WHERE id = ?').run(id).changes > 0

/** The sign-in records keyed by the address itself, which no foreign key removes. */
export function forgetAddress(db: Db, email: string) {
  // These rows are found by address, not by account id, so the caller has to know the address
  // before deleteAccount takes away the row that holds it.
  sql(db, 'DELETE FROM login_codes WHERE email = ?').run(email)
  sql(db, 'DELETE FROM auth_daily WHERE email = ?').run(email)
  sql(db, 'DELETE FROM auth_failures WHERE email = ?').run(email)
}

// --- sessions ---

export const insertSession = (db: Db, tokenHash: string, accountId: string, now: string, expiresAt: string) =>
  sql(db, 'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    accountId,
    now,
    expiresAt,
  )

/** The live, unblocked account of a token, or nothing. */
export const accountOfSession = (db: Db, tokenHash: string, now: string) =>
  sql(
    db,
    `SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND a.blocked = 0`,
  ).get(tokenHash, now) as AccountRow | undefined

export const deleteSessionsOf = (db: Db, accountId: string) =>
  sql(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId).changes

/**
 * The exact complement of the `expires_at > ?` test in accountOfSession: a session that expires at
 * `now` is already refused there and is removed here. Times are compared as text, so they must
 * share one format that sorts by time.
 */
export const deleteExpiredSessions = (db: Db, now: string) =>
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes

// --- codes ---

export const codeOf = (db: Db, email: string) =>
  sql(db, 'SELECT * FROM login_codes WHERE email = ?').get(email) as CodeRow | undefined

/**
 * An address holds one code at a time. A new one overwrites the old hash and sets `attempts` and
 * `used` back to 0, so the earlier code stops matching.
 */
export const putCode = (db: Db, email: string, codeHash: string, now: string, expiresAt: string) =>
  sql(
    db,
    `INSERT INTO login_codes (email, code_hash, created_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  ).run(email, codeHash, now, expiresAt)

/**
 * Matching the hash as well keeps a newer code, stored by putCode in the meantime, from being
 * deleted in place of the one meant.
 */
export const dropCode = (db: Db, email: string, codeHash: string) =>
  sql(db, 'DELETE FROM login_codes WHERE email = ? AND code_hash = ?').run(email, codeHash)

/**
 * The sum is done inside the statement, so two requests cannot both read the same count and lose
 * an attempt. An address without a code changes nothing.
 */
export const countAttempt = (db: Db, email: string) =>
  sql(db, 'UPDATE login_codes SET attempts = attempts + 1 WHERE email = ?').run(email)

/** Marks the code used; false when another request already did. */
export const useCode = (db: Db, email: string, codeHash: string) =>
  sql(db, 'UPDATE login_codes SET used = 1 WHERE email = ? AND code_hash = ? AND used = 0').run(email, codeHash).changes === 1

export interface DailyRow {
  codes_sent: number
  failed: number
}

/**
 * A day without a row reads as zeros, so callers need no separate case for the first event of a
 * day.
 */
export const dailyOf = (db: Db, email: string, day: string) =>
  (sql(db, 'SELECT codes_sent, failed FROM auth_daily WHERE email = ? AND day = ?').get(email, day) as DailyRow | undefined) ?? {
    codes_sent: 0,
    failed: 0,
  }

/**
 * A column name cannot be bound as a parameter, so `field` goes into the SQL text and its type
 * limits it to two names. `by` may be negative, and both branches stop at 0: a stored 1 with `by`
 * = -3 gives MAX(-2, 0) = 0.
 */
export const bumpDaily = (db: Db, email: string, day: string, field: 'codes_sent' | 'failed', by = 1) =>
  sql(
    db,
    `INSERT INTO auth_daily (email, day, ${field}) VALUES (?, ?, MAX(?, 0))
     ON CONFLICT (email, day) DO UPDATE SET ${field} = MAX(${field} + ?, 0)`,
  ).run(email, day, by, by)

export const dropExpiredCodes = (db: Db, now: string) =>
  sql(db, 'DELETE FROM login_codes WHERE expires_at <= ?').run(now).changes

/**
 * `beforeDay` itself is kept. Days are compared as text, so they need a form that sorts by date.
 */
export function dropOldDaily(db: Db, beforeDay: string) {
  sql(db, 'DELETE FROM auth_daily WHERE day < ?').run(beforeDay)
  sql(db, 'DELETE FROM auth_failures WHERE day < ?').run(beforeDay)
}

/** Failures with no live code are kept under the empty address: they count against the client alone. */
export const NO_CODE = ''

export const failuresOf = (db: Db, email: string, client: string, day: string) =>
  (sql(db, 'SELECT failed FROM auth_failures WHERE email = ? AND client = ? AND day = ?').pluck().get(email, client, day) as
    | number
    | undefined) ?? 0

/**
 * Each combination of address, client and day has its own counter, so two clients failing on one
 * address do not add to each other's figure. The first failure creates the row at 1.
 */
export const bumpFailures = (db: Db, email: string, client: string, day: string) =>
  sql(
    db,
    `INSERT INTO auth_failures (email, client, day, failed) VALUES (?, ?, ?, 1)
     ON CONFLICT (email, client, day) DO UPDATE SET failed = failed + 1`,
  ).run(email, client, day)

// --- settings and plan ---

export const setSettings = (db: Db, id: string, solveHidden: boolean, solveByPhoto: boolean) =>
  sql(db, 'UPDATE accounts SET solve_hidden = ?, solve_by_photo = ? WHERE id = ?').run(Number(solveHidden), Number(solveByPhoto), id)

/**
 * Both columns are written together, so passing null clears an end date left by an earlier plan.
 */
export const setPlan = (db: Db, id: string, plan: PlanKind, planUntil: string | null) =>
  sql(db, 'UPDATE accounts SET plan = ?, plan_until = ? WHERE id = ?').run(plan, planUntil, id)

/**
 * Works on existing sessions at once, because accountOfSession tests the flag on each lookup. The
 * sessions stay stored, so unblocking revives those that have not expired.
 */
export const setBlocked = (db: Db, id: string, blocked: boolean) =>
  sql(db, 'UPDATE accounts SET blocked = ? WHERE id = ?').run(Number(blocked), id)

export const addExtras = (db: Db, id: string, n: number) =>
  sql(db, 'UPDATE accounts SET extra_checks = extra_checks + ? WHERE id = ?').run(n, id)
