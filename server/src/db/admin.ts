// Read-only figures for the operator.
import type { AiCallKind, PlanKind, Subject } from '../contract.ts'
import { AI_FIGURES_SQL, AI_TOTALS_SQL, CODE_OF_ROW, errorsSql, type AiCallRow, type AiFiguresRow } from './ailog.ts'
import { sql, type Db } from './index.ts'

export const countSince = (db: Db, table: 'accounts' | 'checks', fromIso: string, toIso?: string) =>
  (toIso
    ? sql(db, `SELECT COUNT(*) FROM ${table} WHERE created_at >= ? AND created_at < ?`).pluck().get(fromIso, toIso)
    : sql(db, `SELECT COUNT(*) FROM ${table} WHERE created_at >= ?`).pluck().get(fromIso)) as number

const HOUR_MS = 3_600_000
/** The key of the running totals' hour that holds an ISO time. */
const hourOf = (iso: string) => iso.slice(0, 13)
const hourFloor = (iso: string) => new Date(Math.floor(Date.parse(iso) / HOUR_MS) * HOUR_MS).toISOString()
const hourCeil = (iso: string) => new Date(Math.ceil(Date.parse(iso) / HOUR_MS) * HOUR_MS).toISOString()

/**
 * A window [from, to) cut into the whole hours the running totals answer and the ragged
 * edges read from the rows themselves (at most an hour's rows each). No `to`: up to any time.
 */
export function hourWindow(fromIso: string, toIso?: string) {
  const first = hourCeil(fromIso)
  const last = toIso === undefined ? undefined : hourFloor(toIso)
  if (last !== undefined && first >= last) return { edges: [[fromIso, toIso!]] as [string, string][], hours: null }
  const edges: [string, string][] = []
  if (first !== fromIso) edges.push([fromIso, first])
  if (last !== undefined && last !== toIso) edges.push([last, toIso!])
  return { edges, hours: { from: hourOf(first), to: last === undefined ? undefined : hourOf(last) } }
}

const HOURS_OF = { accounts: ['signup_hours', 'accounts'], checks: ['check_hours', 'checks'] } as const

/** countSince from the running totals: the same count, whatever the size of the table. */
export function countBetween(db: Db, table: 'accounts' | 'checks', fromIso: string, toIso?: string): number {
  const w = hourWindow(fromIso, toIso)
  let n = 0
  for (const [from, to] of w.edges) n += countSince(db, table, from, to)
  if (w.hours) {
    const [hours, column] = HOURS_OF[table]
    n += (w.hours.to === undefined
      ? sql(db, `SELECT coalesce(SUM(${column}), 0) FROM ${hours} WHERE hour >= ?`).pluck().get(w.hours.from)
      : sql(db, `SELECT coalesce(SUM(${column}), 0) FROM ${hours} WHERE hour >= ? AND hour < ?`).pluck().get(w.hours.from, w.hours.to)) as number
  }
  return n
}

export const totals = (db: Db, nowIso: string) =>
  sql(
    db,
    `SELECT t.accounts AS parents, t.children, t.checks, t.independent,
       (SELECT COUNT(*) FROM accounts WHERE plan = 'FAMILY' AND plan_until IS NULL)
         + (SELECT COUNT(*) FROM accounts WHERE plan = 'FAMILY' AND plan_until > ?) AS family,
       (SELECT COUNT(*) FROM accounts WHERE blocked = 1) AS blocked
     FROM figure_totals t`,
  ).get(nowIso) as { parents: number; family: number; blocked: number; children: number; checks: number; independent: number }

const addFigures = (a: AiFiguresRow, b: AiFiguresRow): AiFiguresRow => {
  const out = { ...a }
  for (const k of Object.keys(a) as (keyof AiFiguresRow)[]) out[k] = (a[k] ?? 0) + (b[k] ?? 0)
  return out
}

/** The model calls made since a time, from the hourly totals and the rows of the ragged first hour. */
export function aiFiguresSince(db: Db, fromIso: string): AiFiguresRow {
  const w = hourWindow(fromIso)
  let r = sql(db, `SELECT ${AI_TOTALS_SQL} FROM ai_call_hours WHERE hour >= ?`).get(w.hours!.from) as AiFiguresRow
  for (const [from, to] of w.edges)
    r = addFigures(r, sql(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls WHERE created_at >= ? AND created_at < ?`).get(from, to) as AiFiguresRow)
  return r
}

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

/**
 * How a search is answered. LIKE is the rule: the search lower-cased, `%`, `_` and `\` plain,
 * ASCII letters matched in either case and every other character as it is. The migration's
 * tables hold the addresses folded the same way: the trigram index finds the rows of three
 * characters or more, the pieces count one or two. A NUL ends LIKE's pattern early, so it stays with LIKE.
 */
type Search =
  | { by: 'all' }
  | { by: 'like'; pattern: string }
  | { by: 'piece'; pattern: string; piece: string }
  | { by: 'index'; pattern: string; phrase: string }

function searchOf(q: string): Search {
  if (!q) return { by: 'all' }
  const lower = q.toLowerCase()
  const pattern = `%${likeEscape(lower)}%`
  if (lower.includes('\0')) return { by: 'like', pattern }
  if ([...lower].length < 3) return { by: 'piece', pattern, piece: lower }
  return { by: 'index', pattern, phrase: `"${lower.replaceAll('"', '""')}"` }
}

/** Below this many matches a page is cut from the index's rows sorted; above, by walking the list in order. */
const SORT_AT_MOST = 4_000

export function countParents(db: Db, q: string): number {
  const s = searchOf(q)
  if (s.by === 'all') return sql(db, 'SELECT COUNT(*) FROM accounts').pluck().get() as number
  if (s.by === 'piece') return (sql(db, 'SELECT accounts FROM accounts_pieces WHERE piece = ?').pluck().get(s.piece) as number | undefined) ?? 0
  if (s.by === 'index') return sql(db, 'SELECT COUNT(*) FROM accounts_search WHERE accounts_search MATCH ?').pluck().get(s.phrase) as number
  return sql(db, "SELECT COUNT(*) FROM accounts WHERE email LIKE ? ESCAPE '\\'").pluck().get(s.pattern) as number
}

/** The page's rows, with counts worked out for those rows only. */
const pageOf = (seqs: string) => `WITH page AS (${seqs})
  SELECT a.id, a.email, a.blocked, a.plan, a.plan_until, a.created_at,
    (SELECT COUNT(*) FROM children c WHERE c.account_id = a.id) AS children,
    (SELECT COUNT(*) FROM checks k WHERE k.account_id = a.id) AS checks,
    (SELECT COUNT(*) FROM ai_calls l WHERE l.account_id = a.id) AS ai_calls,
    (SELECT SUM(cost_usd) FROM ai_calls l WHERE l.account_id = a.id) AS cost
  FROM page p CROSS JOIN accounts a ON a.rowid = p.seq -- the page first: never a walk over every account to skip a sort of 20
  ORDER BY a.created_at DESC, a.rowid DESC`

/**
 * One page of parents, newest first (ties: the later sign-up first), `total` being
 * countParents for the same search. A page nearer the end is read from the end.
 */
export function parentRows(db: Db, q: string, limit: number, offset: number, total: number): ParentRowDb[] {
  const take = Math.min(limit, total - offset)
  if (take <= 0) return []
  const s = searchOf(q)
  const after = total - offset - take
  const [dir, skip] = after < offset ? ['ASC', after] : ['DESC', offset]
  if (s.by === 'index' && sql(db, 'SELECT shuffled FROM accounts_order').pluck().get() === 0) {
    const seqs = `SELECT rowid AS seq FROM accounts_search WHERE accounts_search MATCH ? ORDER BY rowid ${dir} LIMIT ? OFFSET ?`
    return sql(db, pageOf(seqs)).all(s.phrase, take, skip) as ParentRowDb[]
  }
  if (s.by === 'index' && total <= SORT_AT_MOST) {
    const seqs = `SELECT a.rowid AS seq FROM accounts_search s JOIN accounts a ON a.rowid = s.rowid
      WHERE accounts_search MATCH ? ORDER BY a.created_at DESC, a.rowid DESC LIMIT ? OFFSET ?`
    return sql(db, pageOf(seqs)).all(s.phrase, take, offset) as ParentRowDb[]
  }
  if (s.by === 'all') {
    const seqs = `SELECT rowid AS seq FROM accounts ORDER BY created_at ${dir}, rowid ${dir} LIMIT ? OFFSET ?`
    return sql(db, pageOf(seqs)).all(take, skip) as ParentRowDb[]
  }
  const seqs = `SELECT seq FROM accounts_by_age WHERE email LIKE ? ESCAPE '\\' ORDER BY created_at ${dir}, seq ${dir} LIMIT ? OFFSET ?`
  return sql(db, pageOf(seqs)).all(s.pattern, take, skip) as ParentRowDb[]
}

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
function where(f: AiLogFilter): { clause: string; args: string[] } {
  const parts: string[] = []
  const args: string[] = []
  if (f.kind) {
    parts.push('l.kind = ?')
    args.push(f.kind)
  }
  if (f.errorsOnly) parts.push(errorsSql(CODE_OF_ROW))
  return { clause: parts.length ? `WHERE ${parts.join(' AND ')}` : '', args }
}

/** Totals over every entry of the filter, not only one page: from the running totals per kind and code. */
export function aiLogSummary(db: Db, f: AiLogFilter) {
  const parts = [f.kind ? 'kind = ?' : '', f.errorsOnly ? errorsSql('code') : ''].filter(Boolean)
  const clause = parts.length ? `WHERE ${parts.join(' AND ')}` : ''
  return sql(db, `SELECT ${AI_TOTALS_SQL} FROM ai_call_kinds ${clause}`).get(...(f.kind ? [f.kind] : [])) as AiFiguresRow
}

/**
 * One page of the log, `total` being the filter's count; only the page's rows are read whole and
 * joined to their accounts. A page nearer the end is read from the end, as the index walks either way.
 */
export function aiLogRows(db: Db, f: AiLogFilter, limit: number, offset: number, total: number) {
  const take = Math.min(limit, total - offset)
  if (take <= 0) return []
  const w = where(f)
  const after = total - offset - take
  const [dir, skip] = after < offset ? ['ASC', after] : ['DESC', offset]
  return sql(
    db,
    `WITH page AS (SELECT l.id FROM ai_calls l ${w.clause} ORDER BY l.created_at ${dir}, l.id ${dir} LIMIT ? OFFSET ?)
     SELECT l.*, a.email FROM page CROSS JOIN ai_calls l ON l.id = page.id -- the page first: never a walk over the log to find 50
       LEFT JOIN accounts a ON a.id = l.account_id
     ORDER BY l.created_at DESC, l.id DESC`,
  ).all(...w.args, take, skip) as (AiCallRow & { email: string | null })[]
}
