// Accounts, sessions and sign-in codes.
import type { PlanKind } from '../contract.ts'
import { sql, type Db } from './index.ts'

/**
 * Rows come from `SELECT *` through a cast, so nothing checks at run time that these fields match
 * the table's columns. `blocked`, `solve_hidden` and `solve_by_photo` are flags held as 0 or 1;
 * setBlocked and setSettings convert booleans with Number() before writing.
 */
export interface AccountRow {
  id: string
  email: string
  created_at: string
  blocked: number
  plan: PlanKind
  /**
   * Null means the plan has no end: the operator's totals count a FAMILY account with a null here
   * as current, and one with a time only while that time is later than now.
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
  /** Wrong judgements of this code, from any client address. */
  attempts: number
  used: number
  /** The code sealed under CODE_SECRET, to mail it again while it lives; null for codes older than that. */
  code_box: string | null
}

export const accountById = (db: Db, id: string) =>
  sql(db, 'SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined

export const accountByEmail = (db: Db, email: string) =>
  sql(db, 'SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined

/**
 * Only three columns are written; the others take the table's defaults. The row is therefore read
 * back, so that the caller gets those values too. The `!` holds because a failed insert throws
 * before the read.
 */
export function createAccount(db: Db, id: string, email: string, now: string): AccountRow {
  sql(db, 'INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)').run(id, email, now)
  return accountById(db, id)!
}

/**
 * True when a row was removed, false for an unknown id. The records keyed by the address need
 * forgetAddress as well, so the caller must have the email at hand before the row is gone.
 */
export const deleteAccount = (db: Db, id: string) => sql(db, 'DELETE FROM accounts WHERE id = ?').run(id).changes > 0

/** The sign-in records keyed by the address itself, which no foreign key removes. */
export function forgetAddress(db: Db, email: string) {
  sql(db, 'DELETE FROM login_codes WHERE email = ?').run(email)
  sql(db, 'DELETE FROM auth_daily WHERE email = ?').run(email)
  sql(db, 'DELETE FROM auth_failures WHERE email = ?').run(email)
  sql(db, 'DELETE FROM code_requests WHERE email = ?').run(email)
  sql(db, 'DELETE FROM code_tries WHERE email = ?').run(email)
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

/**
 * Removes live and expired sessions alike and returns how many there were.
 */
export const deleteSessionsOf = (db: Db, accountId: string) =>
  sql(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId).changes

/**
 * The exact complement of accountOfSession, which wants `expires_at > now`: a session ending at
 * this very moment is already refused there, so the clean-up takes no session that still works.
 * Times are compared as text, so they must share one format.
 */
export const deleteExpiredSessions = (db: Db, now: string) =>
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes

// --- codes ---

export const codeOf = (db: Db, email: string) =>
  sql(db, 'SELECT * FROM login_codes WHERE email = ?').get(email) as CodeRow | undefined

/**
 * An address has at most one code: a new one overwrites the old row. `now` becomes its created_at,
 * which is also the `issued_at` that its rows in code_tries are matched by.
 */
export function putCode(db: Db, email: string, codeHash: string, codeBox: string, now: string, expiresAt: string) {
  // The tries at the code it replaces go with it.
  sql(db, 'DELETE FROM code_tries WHERE email = ?').run(email)
  // On conflict `attempts` and `used` must go back to 0 too; otherwise the new code would inherit
  // the wrong judgements of the old one, or count as already used.
  sql(
    db,
    `INSERT INTO login_codes (email, code_hash, code_box, created_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, code_box = excluded.code_box,
       created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = 0, used = 0`,
  ).run(email, codeHash, codeBox, now, expiresAt)
}

/**
 * The hash keeps a late call from removing a newer code: if B has replaced A meanwhile, dropping A
 * matches no row and B stays.
 */
export const dropCode = (db: Db, email: string, codeHash: string) =>
  sql(db, 'DELETE FROM login_codes WHERE email = ? AND code_hash = ?').run(email, codeHash)

export const countAttempt = (db: Db, email: string) =>
  sql(db, 'UPDATE login_codes SET attempts = attempts + 1 WHERE email = ?').run(email)

/** Marks the code used; false when another request already did. */
export const useCode = (db: Db, email: string, codeHash: string) =>
  sql(db, 'UPDATE login_codes SET used = 1 WHERE email = ? AND code_hash = ? AND used = 0').run(email, codeHash).changes === 1

// --- codes asked, per address and client address ---

export interface RequestRow {
  sent: number
  last_at: string | null
}

/**
 * No row yet reads as nothing sent, so callers need no separate case for the first request of a
 * day.
 */
export const requestsOf = (db: Db, email: string, client: string, day: string) =>
  (sql(db, 'SELECT sent, last_at FROM code_requests WHERE email = ? AND client = ? AND day = ?').get(email, client, day) as
    | RequestRow
    | undefined) ?? { sent: 0, last_at: null }

/** Counts one mailed code; `undoTo` takes it back after a failed mail, restoring the last time. */
export const countRequest = (db: Db, email: string, client: string, day: string, at: string) =>
  sql(
    db,
    `INSERT INTO code_requests (email, client, day, sent, last_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (email, client, day) DO UPDATE SET sent = code_requests.sent + 1, last_at = excluded.last_at`,
  ).run(email, client, day, at)

/**
 * `lastAt` is the value from before countRequest, so the caller has to read requestsOf first. With
 * one code sent at 10:00 and a second counted at 10:05, undoing with 10:00 gives sent 1 and
 * last_at 10:00 again. MAX keeps the count from going below 0.
 */
export const undoRequest = (db: Db, email: string, client: string, day: string, lastAt: string | null) =>
  sql(db, 'UPDATE code_requests SET sent = MAX(sent - 1, 0), last_at = ? WHERE email = ? AND client = ? AND day = ?').run(
    lastAt,
    email,
    client,
    day,
  )

// --- wrong tries, per code and client address ---

export const triesOf = (db: Db, email: string, issuedAt: string, client: string) =>
  (sql(db, 'SELECT wrong FROM code_tries WHERE email = ? AND issued_at = ? AND client = ?').pluck().get(email, issuedAt, client) as
    | number
    | undefined) ?? 0

/**
 * Adds `by` wrong tries at once: the first call stores `by` itself, later ones add to it, so 2
 * followed by 3 gives 5. `issuedAt` must be the code's created_at, or dropExpiredCodes will take
 * the row for an orphan.
 */
export const countTry = (db: Db, email: string, issuedAt: string, client: string, by: number) =>
  sql(
    db,
    `INSERT INTO code_tries (email, issued_at, client, wrong) VALUES (?, ?, ?, ?)
     ON CONFLICT (email, issued_at, client) DO UPDATE SET wrong = code_tries.wrong + excluded.wrong`,
  ).run(email, issuedAt, client, by)

/**
 * Codes go first, so that the second statement finds their tries orphaned in the same run.
 */
export function dropExpiredCodes(db: Db, now: string) {
  const dropped = sql(db, 'DELETE FROM login_codes WHERE expires_at <= ?').run(now).changes
  // Matching the issue time as well as the address also clears tries left from an earlier code of
  // an address that has a newer one.
  sql(
    db,
    `DELETE FROM code_tries WHERE NOT EXISTS
       (SELECT 1 FROM login_codes l WHERE l.email = code_tries.email AND l.created_at = code_tries.issued_at)`,
  ).run()
  // Counts the codes only, not the tries removed with them.
  return dropped
}

/**
 * `beforeDay` itself is kept. Days are compared as text, so they must be written in a form that
 * sorts by date.
 */
export function dropOldDaily(db: Db, beforeDay: string) {
  sql(db, 'DELETE FROM auth_daily WHERE day < ?').run(beforeDay)
  sql(db, 'DELETE FROM auth_failures WHERE day < ?').run(beforeDay)
  sql(db, 'DELETE FROM code_requests WHERE day < ?').run(beforeDay)
}

// Wrong tries per client address and day, whatever the address, kept under the empty address
// (older rows keyed by an address are no longer read).
export const clientFailuresOf = (db: Db, client: string, day: string) =>
  (sql(db, "SELECT failed FROM auth_failures WHERE email = '' AND client = ? AND day = ?").pluck().get(client, day) as
    | number
    | undefined) ?? 0

export const countClientFailure = (db: Db, client: string, day: string) =>
  sql(
    db,
    `INSERT INTO auth_failures (email, client, day, failed) VALUES ('', ?, ?, 1)
     ON CONFLICT (email, client, day) DO UPDATE SET failed = auth_failures.failed + 1`,
  ).run(client, day)

// --- settings and plan ---

export const setSettings = (db: Db, id: string, solveHidden: boolean, solveByPhoto: boolean) =>
  sql(db, 'UPDATE accounts SET solve_hidden = ?, solve_by_photo = ? WHERE id = ?').run(Number(solveHidden), Number(solveByPhoto), id)

export const setPlan = (db: Db, id: string, plan: PlanKind, planUntil: string | null) =>
  sql(db, 'UPDATE accounts SET plan = ?, plan_until = ? WHERE id = ?').run(plan, planUntil, id)

/**
 * Sessions are left in place: accountOfSession leaves blocked accounts out, so a block works from
 * the next lookup, and lifting it revives sessions that have not expired.
 */
export const setBlocked = (db: Db, id: string, blocked: boolean) =>
  sql(db, 'UPDATE accounts SET blocked = ? WHERE id = ?').run(Number(blocked), id)

/**
 * The addition happens inside the statement, so two grants at the same time both count, which
 * reading the number and writing it back would not ensure.
 */
export const addExtras = (db: Db, id: string, n: number) =>
  sql(db, 'UPDATE accounts SET extra_checks = extra_checks + ? WHERE id = ?').run(n, id)
