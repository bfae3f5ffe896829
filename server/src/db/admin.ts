// Read-only figures for the operator.
import type { AiCallKind, PlanKind, Subject } from '../contract.ts'
import { AI_FIGURES_SQL, FAILED_SQL, type AiCallRow, type AiFiguresRow } from './ailog.ts'
import { sql, type Db } from './index.ts'

export const countSince = (db: Db, table: 'accounts' | 'checks', fromIso: string, toIso?: string) =>
  (toIso
    ? sql(db, `SELECT COUNT(*) FROM ${table} WHERE created_at >= ? AND created_at < ?`).pluck().get(fromIso, toIso)
    : sql(db, `SELECT COUNT(*) FROM ${table} WHERE created_at >= ?`).pluck().get(fromIso)) as number

export const totals = (db: Db, nowIso: string) =>
  sql(
    db,
    `SELECT
       (SELECT COUNT(*) FROM accounts) AS parents,
       (SELECT COUNT(*) FROM accounts WHERE plan = 'FAMILY' AND (plan_until IS NULL OR plan_until > ?)) AS family,
       (SELECT COUNT(*) FROM accounts WHERE blocked = 1) AS blocked,
       (SELECT COUNT(*) FROM children) AS children,
       (SELECT COUNT(*) FROM checks) AS checks,
       (SELECT COUNT(*) FROM checks WHERE looks_independent = 1) AS independent`,
  ).get(nowIso) as { parents: number; family: number; blocked: number; children: number; checks: number; independent: number }

export const aiFiguresSince = (db: Db, fromIso: string) =>
  sql(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls WHERE created_at >= ?`).get(fromIso) as AiFiguresRow

export interface ParentRowDb {
  id: string
  email: string
  blocked: number
  plan: PlanKind
  plan_until: string | null
  created_at: string
  children: number
  checks: number
  ai_calls: number
  cost: number | null
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`)

const PARENT_WHERE = "WHERE a.email LIKE ? ESCAPE '\\'"
const patternOf = (q: string) => `%${likeEscape(q.toLowerCase())}%`

export const countParents = (db: Db, q: string) =>
  sql(db, `SELECT COUNT(*) FROM accounts a ${PARENT_WHERE}`).pluck().get(patternOf(q)) as number

/** One page of parents; the counts are worked out for that page only, after it is cut. */
export const parentRows = (db: Db, q: string, limit: number, offset: number) =>
  sql(
    db,
    `WITH page AS (
       SELECT a.id, a.email, a.blocked, a.plan, a.plan_until, a.created_at, a.rowid AS seq
       FROM accounts a ${PARENT_WHERE}
       ORDER BY a.created_at DESC, a.rowid DESC LIMIT ? OFFSET ?)
     SELECT p.id, p.email, p.blocked, p.plan, p.plan_until, p.created_at,
       (SELECT COUNT(*) FROM children c WHERE c.account_id = p.id) AS children,
       (SELECT COUNT(*) FROM checks k WHERE k.account_id = p.id) AS checks,
       (SELECT COUNT(*) FROM ai_calls l WHERE l.account_id = p.id) AS ai_calls,
       (SELECT SUM(cost_usd) FROM ai_calls l WHERE l.account_id = p.id) AS cost
     FROM page p ORDER BY p.created_at DESC, p.seq DESC`,
  ).all(patternOf(q), limit, offset) as ParentRowDb[]

export const recentChecksOf = (db: Db, accountId: string, limit: number) =>
  sql(
    db,
    `SELECT k.id, c.name AS child_name, k.subject, k.topic, k.correct_tasks, k.total_tasks, k.error, k.looks_independent, k.created_at
     FROM checks k JOIN children c ON c.id = k.child_id
     WHERE k.account_id = ? ORDER BY k.created_at DESC, k.rowid DESC LIMIT ?`,
  ).all(accountId, limit) as {
    id: string
    child_name: string
    subject: Subject
    topic: string | null
    correct_tasks: number
    total_tasks: number
    error: string | null
    looks_independent: number
    created_at: string
  }[]

export const aiFiguresOf = (db: Db, accountId: string) =>
  sql(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls WHERE account_id = ?`).get(accountId) as AiFiguresRow

export const aiCallTimesOf = (db: Db, accountId: string, limit: number) =>
  sql(db, 'SELECT created_at FROM ai_calls WHERE account_id = ? ORDER BY created_at DESC LIMIT ?').pluck().all(accountId, limit) as string[]

export interface AiLogFilter {
  kind?: AiCallKind
  errorsOnly: boolean
}

/**
 * "Errors only" means what the summary counts as failed or unreadable; the
 * neutral outcomes (the server's own arithmetic, a withdrawn accusation, a
 * corrected reading) are not errors.
 */
const ERRORS_SQL = `(${FAILED_SQL} OR error_code = 'UNREADABLE_PHOTO')`

function where(f: AiLogFilter): { clause: string; args: string[] } {
  const parts: string[] = []
  const args: string[] = []
  if (f.kind) {
    parts.push('l.kind = ?')
    args.push(f.kind)
  }
  if (f.errorsOnly) parts.push(ERRORS_SQL)
  return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

/** Totals over every entry of the filter, not only one page. */
export function aiLogSummary(db: Db, f: AiLogFilter) {
  const w = where(f)
  return sql(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls l ${w.clause}`).get(...w.args) as AiFiguresRow
}

/** One page of the log; only the page's rows are read whole and joined to their accounts. */
export function aiLogRows(db: Db, f: AiLogFilter, limit: number, offset: number) {
  const w = where(f)
  return sql(
    db,
    `WITH page AS (SELECT l.id FROM ai_calls l ${w.clause} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?)
     SELECT l.*, a.email FROM page JOIN ai_calls l ON l.id = page.id LEFT JOIN accounts a ON a.id = l.account_id
     ORDER BY l.created_at DESC, l.id DESC`,
  ).all(...w.args, limit, offset) as (AiCallRow & { email: string | null })[]
}
