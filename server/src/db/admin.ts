// Read-only figures for the operator.
import type { AiCallKind, PlanKind, Subject } from '../contract.ts'
import { AI_FIGURES_SQL, AI_TOTALS_SQL, CODE_OF_ROW, errorsSql, type AiCallRow, type AiFiguresRow } from './ailog.ts'
import { all, isPg, one, seq, sql, value, type Q } from './index.ts'

const count = async (q: Q, s: ReturnType<typeof sql<{ n: number }>>) => (await value<number>(q, s)) ?? 0

export const countSince = (q: Q, table: 'accounts' | 'checks', fromIso: string, toIso?: string) =>
  toIso
    ? count(q, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE created_at >= ${fromIso} AND created_at < ${toIso}`)
    : count(q, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE created_at >= ${fromIso}`)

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
export async function countBetween(q: Q, table: 'accounts' | 'checks', fromIso: string, toIso?: string): Promise<number> {
  const w = hourWindow(fromIso, toIso)
  let n = 0
  for (const [from, to] of w.edges) n += await countSince(q, table, from, to)
  if (w.hours) {
    const [hours, column] = HOURS_OF[table]
    const sum = sql`coalesce(SUM(${sql.ref(column)}), 0)`
    n += await count(
      q,
      w.hours.to === undefined
        ? sql`SELECT ${sum} AS n FROM ${sql.table(hours)} WHERE hour >= ${w.hours.from}`
        : sql`SELECT ${sum} AS n FROM ${sql.table(hours)} WHERE hour >= ${w.hours.from} AND hour < ${w.hours.to}`,
    )
  }
  return n
}

export const totals = async (q: Q, nowIso: string) =>
  (await one<{ parents: number; family: number; blocked: number; children: number; checks: number; independent: number }>(
    q,
    sql`SELECT t.accounts AS parents, t.children, t.checks, t.independent,
          (SELECT COUNT(*) FROM accounts WHERE plan = 'FAMILY' AND plan_until IS NULL)
            + (SELECT COUNT(*) FROM accounts WHERE plan = 'FAMILY' AND plan_until > ${nowIso}) AS family,
          (SELECT COUNT(*) FROM accounts WHERE blocked = 1) AS blocked
        FROM figure_totals t`,
  ))!

const addFigures = (a: AiFiguresRow, b: AiFiguresRow): AiFiguresRow => {
  const out = { ...a }
  for (const k of Object.keys(a) as (keyof AiFiguresRow)[]) out[k] = (a[k] ?? 0) + (b[k] ?? 0)
  return out
}

/** The model calls made since a time, from the hourly totals and the rows of the ragged first hour. */
export async function aiFiguresSince(q: Q, fromIso: string): Promise<AiFiguresRow> {
  const w = hourWindow(fromIso)
  let r = (await one<AiFiguresRow>(q, sql`SELECT ${sql.raw(AI_TOTALS_SQL)} FROM ai_call_hours WHERE hour >= ${w.hours!.from}`))!
  for (const [from, to] of w.edges)
    r = addFigures(r, (await one<AiFiguresRow>(q, sql`SELECT ${sql.raw(AI_FIGURES_SQL)} FROM ai_calls WHERE created_at >= ${from} AND created_at < ${to}`))!)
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
 * How a search is answered on SQLite. LIKE is the rule: the search lower-cased, `%`, `_` and `\` plain,
 * ASCII letters matched in either case and every other character as it is. The migration's
 * tables hold the addresses folded the same way: the trigram index finds the rows of three
 * characters or more, the pieces count one or two. A NUL ends LIKE's pattern early, so it stays with LIKE.
 * On PostgreSQL the rule is the database's lower() on both sides, which folds every letter;
 * its trigram index serves LIKE itself, and its pieces count searches of up to four characters.
 */
type Search =
  | { by: 'all' }
  | { by: 'like'; pattern: string }
  | { by: 'piece'; pattern: string; piece: string }
  | { by: 'index'; pattern: string; phrase: string }

function searchOf(search: string): Search {
  if (!search) return { by: 'all' }
  const lower = search.toLowerCase()
  const pattern = `%${likeEscape(lower)}%`
  if (lower.includes('\0')) return { by: 'like', pattern }
  if ([...lower].length < 3) return { by: 'piece', pattern, piece: lower }
  return { by: 'index', pattern, phrase: `"${lower.replaceAll('"', '""')}"` }
}

/** PostgreSQL's pattern: escaped here, lower-cased by the database as the stored addresses were. */
const pgPattern = (search: string) => sql`lower(${`%${likeEscape(search)}%`})`

/** Below this many matches a page is cut from the index's rows sorted; above, by walking the list in order. */
const SORT_AT_MOST = 4_000

/** The longest piece PostgreSQL's accounts_pieces counts (migration 008). */
const PG_PIECE_MOST = 4

export async function countParents(q: Q, search: string): Promise<number> {
  // The running total: PostgreSQL counts 100,000 rows in about 9 ms, the total is one row.
  if (!search) return count(q, sql`SELECT accounts AS n FROM figure_totals`)
  if (isPg(q)) {
    // No address holds a NUL, and PostgreSQL's text cannot.
    if (search.includes('\0')) return 0
    if ([...search].length <= PG_PIECE_MOST) return count(q, sql`SELECT accounts AS n FROM accounts_pieces WHERE piece = lower(${search})`)
    return count(q, sql`SELECT COUNT(*) AS n FROM accounts WHERE email_lower LIKE ${pgPattern(search)}`)
  }
  const s = searchOf(search)
  if (s.by === 'piece') return count(q, sql`SELECT accounts AS n FROM accounts_pieces WHERE piece = ${s.piece}`)
  if (s.by === 'index') return count(q, sql`SELECT COUNT(*) AS n FROM accounts_search WHERE accounts_search MATCH ${s.phrase}`)
  return count(q, sql`SELECT COUNT(*) AS n FROM accounts WHERE email LIKE ${s.by === 'all' ? '%' : s.pattern} ESCAPE '\\'`)
}

/**
 * The page's rows, with counts worked out for those rows only. SQLite's CROSS JOIN keeps the page
 * first, never a walk over every account to skip a sort of 20; PostgreSQL's planner needs no telling.
 */
const pageOf = (q: Q, seqs: ReturnType<typeof sql>) =>
  all<ParentRowDb>(
    q,
    sql`WITH page AS (${seqs})
      SELECT a.id, a.email, a.blocked, a.plan, a.plan_until, a.created_at,
        (SELECT COUNT(*) FROM children c WHERE c.account_id = a.id) AS children,
        (SELECT COUNT(*) FROM checks k WHERE k.account_id = a.id) AS checks,
        (SELECT COUNT(*) FROM ai_calls l WHERE l.account_id = a.id) AS ai_calls,
        (SELECT SUM(cost_usd) FROM ai_calls l WHERE l.account_id = a.id) AS cost
      FROM page p ${sql.raw(isPg(q) ? 'JOIN' : 'CROSS JOIN')} accounts a ON ${seq(q, 'a')} = p.seq
      ORDER BY a.created_at DESC, ${seq(q, 'a')} DESC`,
  )

const ASC = sql.raw('ASC')
const DESC = sql.raw('DESC')

/**
 * One page of parents, newest first (ties: the later sign-up first), `total` being
 * countParents for the same search. A page nearer the end is read from the end.
 */
export async function parentRows(q: Q, search: string, limit: number, offset: number, total: number): Promise<ParentRowDb[]> {
  const take = Math.min(limit, total - offset)
  if (take <= 0) return []
  const after = total - offset - take
  const [dir, skip] = after < offset ? [ASC, after] : [DESC, offset]
  if (isPg(q)) {
    if (search.includes('\0')) return []
    // Many matches: the list walked in order (migration 008), never every match sorted.
    if (search && total > SORT_AT_MOST)
      return pageOf(q, sql`SELECT w.seq FROM parents_walk(${pgPattern(search)}, ${dir === DESC}, ${take}, ${skip}) AS w(seq)`)
    const where = search ? sql`WHERE email_lower LIKE ${pgPattern(search)}` : sql``
    return pageOf(q, sql`SELECT seq FROM accounts ${where} ORDER BY created_at ${dir}, seq ${dir} LIMIT ${take} OFFSET ${skip}`)
  }
  const s = searchOf(search)
  if (s.by === 'index' && (await value<number>(q, sql`SELECT shuffled FROM accounts_order`)) === 0) {
    return pageOf(
      q,
      sql`SELECT rowid AS seq FROM accounts_search WHERE accounts_search MATCH ${s.phrase} ORDER BY rowid ${dir} LIMIT ${take} OFFSET ${skip}`,
    )
  }
  if (s.by === 'index' && total <= SORT_AT_MOST) {
    return pageOf(
      q,
      sql`SELECT a.rowid AS seq FROM accounts_search s JOIN accounts a ON a.rowid = s.rowid
          WHERE accounts_search MATCH ${s.phrase} ORDER BY a.created_at DESC, a.rowid DESC LIMIT ${take} OFFSET ${offset}`,
    )
  }
  if (s.by === 'all') return pageOf(q, sql`SELECT rowid AS seq FROM accounts ORDER BY created_at ${dir}, rowid ${dir} LIMIT ${take} OFFSET ${skip}`)
  return pageOf(
    q,
    sql`SELECT seq FROM accounts_by_age WHERE email LIKE ${s.pattern} ESCAPE '\\' ORDER BY created_at ${dir}, seq ${dir} LIMIT ${take} OFFSET ${skip}`,
  )
}

export const recentChecksOf = (q: Q, accountId: string, limit: number) =>
  all<{
    id: string
    child_name: string
    subject: Subject
    topic: string | null
    correct_tasks: number
    total_tasks: number
    error: string | null
    looks_independent: number
    created_at: string
  }>(
    q,
    sql`SELECT k.id, c.name AS child_name, k.subject, k.topic, k.correct_tasks, k.total_tasks, k.error, k.looks_independent, k.created_at
        FROM checks k JOIN children c ON c.id = k.child_id
        WHERE k.account_id = ${accountId} ORDER BY k.created_at DESC, ${seq(q, 'k')} DESC LIMIT ${limit}`,
  )

export const aiFiguresOf = async (q: Q, accountId: string) =>
  (await one<AiFiguresRow>(q, sql`SELECT ${sql.raw(AI_FIGURES_SQL)} FROM ai_calls WHERE account_id = ${accountId}`))!

export const aiCallTimesOf = async (q: Q, accountId: string, limit: number) =>
  (await all<{ created_at: string }>(q, sql`SELECT created_at FROM ai_calls WHERE account_id = ${accountId} ORDER BY created_at DESC LIMIT ${limit}`)).map(
    (r) => r.created_at,
  )

export interface AiLogFilter {
  kind?: AiCallKind
  errorsOnly: boolean
}

/**
 * "Errors only" means what the summary counts as failed or unreadable; the
 * neutral outcomes (the server's own arithmetic, a withdrawn accusation, a
 * corrected reading) are not errors.
 */
function where(f: AiLogFilter, before: string | null = null) {
  const parts = []
  if (before !== null) parts.push(sql`l.created_at < ${before}`)
  if (f.kind) parts.push(sql`l.kind = ${f.kind}`)
  if (f.errorsOnly) parts.push(sql.raw(errorsSql(CODE_OF_ROW)))
  return parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql``
}

/** Totals over every entry of the filter, not only one page: from the running totals per kind and code. */
export async function aiLogSummary(q: Q, f: AiLogFilter) {
  const parts = []
  if (f.kind) parts.push(sql`kind = ${f.kind}`)
  if (f.errorsOnly) parts.push(sql.raw(errorsSql('code')))
  const clause = parts.length ? sql`WHERE ${sql.join(parts, sql` AND `)}` : sql``
  return (await one<AiFiguresRow>(q, sql`SELECT ${sql.raw(AI_TOTALS_SQL)} FROM ai_call_kinds ${clause}`))!
}

/** Up to this offset the index is walked from the newest row; deeper, from the day the page starts in. */
export const WALK_AT_MOST = 5_000

/**
 * Where the index walk for a page at `offset` begins: before the oldest day such that the rows of
 * that day and every newer one are at most `offset`, and how many rows to skip from there, fewer
 * than one day's. Summed newest first under the page's filter: the months, then the days of the
 * month the page starts in. A key K of either length holds the rows with created_at >= K.
 */
async function pageStart(q: Q, f: AiLogFilter, offset: number, walkAtMost: number): Promise<{ before: string | null; skip: number }> {
  if (offset <= walkAtMost) return { before: null, skip: offset }
  const parts: ReturnType<typeof sql.raw>[] = []
  if (f.kind) parts.push(sql`kind = ${f.kind}`)
  if (f.errorsOnly) parts.push(sql.raw(errorsSql('code')))
  let newer = 0
  let before: string | null = null
  /** Adds the buckets while the page starts further on; the key of the first that holds its start. */
  const walk = (buckets: { key: string; n: number }[]) => {
    for (const b of buckets) {
      if (newer + b.n > offset) return b.key
      newer += b.n
      before = b.key
    }
    return null
  }
  const filtered = (more: ReturnType<typeof sql.raw>[]) => {
    const all = [...parts, ...more]
    return all.length ? sql`WHERE ${sql.join(all, sql` AND `)}` : sql``
  }
  const month = walk(
    await all(q, sql<{ key: string; n: number }>`SELECT month AS key, SUM(calls) AS n FROM ai_call_months ${filtered([])} GROUP BY month ORDER BY month DESC`),
  )
  // offset < the filter's total, so some month holds the start; its days lie between it and the newer month.
  if (month !== null) {
    const inMonth = [sql`day >= ${month}`, ...(before === null ? [] : [sql`day < ${before}`])]
    walk(await all(q, sql<{ key: string; n: number }>`SELECT day AS key, SUM(calls) AS n FROM ai_call_days ${filtered(inMonth)} GROUP BY day ORDER BY day DESC`))
  }
  return { before, skip: offset - newer }
}

/**
 * One page of the log, newest first (ties: the later id first), `total` being the filter's count;
 * only the page's rows are read whole and joined to their accounts. SQLite's CROSS JOIN keeps the
 * page first: never a walk over the log to find 50.
 */
export async function aiLogRows(q: Q, f: AiLogFilter, limit: number, offset: number, total: number, walkAtMost = WALK_AT_MOST) {
  const take = Math.min(limit, total - offset)
  if (take <= 0) return []
  const { before, skip } = await pageStart(q, f, offset, walkAtMost)
  return all<AiCallRow & { email: string | null }>(
    q,
    sql`WITH page AS (SELECT l.id FROM ai_calls l ${where(f, before)} ORDER BY l.created_at DESC, l.id DESC LIMIT ${take} OFFSET ${skip})
        SELECT l.*, a.email FROM page ${sql.raw(isPg(q) ? 'JOIN' : 'CROSS JOIN')} ai_calls l ON l.id = page.id
          LEFT JOIN accounts a ON a.id = l.account_id
        ORDER BY l.created_at DESC, l.id DESC`,
  )
}
