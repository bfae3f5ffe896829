import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { aiFiguresSince, aiLogSummary, countBetween, countSince, totals } from './admin.ts'
import { AI_FIGURES_SQL, CODE_OF_ROW, errorsSql, type AiFiguresRow } from './ailog.ts'
import { migrate, openDb, type Db } from './index.ts'

const KINDS = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY'] as const
const CODES = [null, null, 'UNREADABLE_PHOTO', 'MATH_CAUGHT', 'MISREAD_CLEARED', 'AI_TRUNCATED', 'MODEL_ERROR', 'INTERNAL'] as const
const T0 = Date.parse('2027-01-01T00:00:00.000Z')
/** Times over three days, so hours fill up, with odd milliseconds at the edges of hours. */
const time = fc.integer({ min: 0, max: 3 * 86_400_000 }).map((ms) => new Date(T0 + ms).toISOString())
const pick = fc.nat()

const op = fc.oneof(
  fc.record({ op: fc.constant('account' as const), at: time }),
  fc.record({ op: fc.constant('child' as const), of: pick, at: time }),
  fc.record({ op: fc.constant('check' as const), of: pick, at: time, independent: fc.boolean() }),
  fc.record({
    op: fc.constant('call' as const),
    of: fc.option(pick),
    at: time,
    kind: fc.constantFrom(...KINDS),
    code: fc.constantFrom(...CODES),
    input: fc.nat({ max: 5000 }),
    output: fc.nat({ max: 2000 }),
    tenths: fc.nat({ max: 300_000 }),
  }),
  fc.record({ op: fc.constant('moveCheck' as const), which: pick, at: time, independent: fc.boolean() }),
  fc.record({ op: fc.constant('moveCall' as const), which: pick, at: time, kind: fc.constantFrom(...KINDS), code: fc.constantFrom(...CODES) }),
  fc.record({ op: fc.constant('dropCheck' as const), which: pick }),
  fc.record({ op: fc.constant('dropCall' as const), which: pick }),
  fc.record({ op: fc.constant('dropChild' as const), which: pick }),
  fc.record({ op: fc.constant('erase' as const), which: pick }),
)
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never

/** The id of the n-th row (modulo the count), or undefined for an empty table. */
function nth(db: Db, table: string, n: number): string | number | undefined {
  const count = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  if (!count) return undefined
  return db.prepare(`SELECT id FROM ${table} ORDER BY rowid LIMIT 1 OFFSET ?`).pluck().get(n % count) as string | number
}

let seq = 0
function apply(db: Db, o: Op) {
  const id = `r${++seq}`
  switch (o.op) {
    case 'account':
      return db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)').run(id, `${id}@example.com`, o.at)
    case 'child': {
      const account = nth(db, 'accounts', o.of)
      if (account) db.prepare("INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, 'Маша', 3, ?)").run(id, account, o.at)
      return
    }
    case 'check': {
      const child = nth(db, 'children', o.of)
      if (!child) return
      db.prepare(
        `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
         SELECT ?, id, account_id, ?, 'MATH', 1, 2, ?, '[]', 3 FROM children WHERE id = ?`,
      ).run(id, o.at, o.independent ? 1 : 0, child)
      return
    }
    case 'call': {
      const account = o.of === null ? null : (nth(db, 'accounts', o.of) ?? null)
      // Priced as the server prices a call: tokens times a price per million.
      const cost = (o.input * 0.15 + o.output * 0.6) / 1_000_000
      db.prepare(
        `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
         VALUES (?, ?, ?, 'gpt', ?, ?, ?, ?, ?)`,
      ).run(o.at, o.kind, account, o.input, o.output, cost, o.tenths / 10, o.code)
      return
    }
    case 'moveCheck': {
      const check = nth(db, 'checks', o.which)
      if (check) db.prepare('UPDATE checks SET created_at = ?, looks_independent = ? WHERE id = ?').run(o.at, o.independent ? 1 : 0, check)
      return
    }
    case 'moveCall': {
      const call = nth(db, 'ai_calls', o.which)
      if (call) db.prepare('UPDATE ai_calls SET created_at = ?, kind = ?, error_code = ? WHERE id = ?').run(o.at, o.kind, o.code, call)
      return
    }
    case 'dropCheck':
    case 'dropCall':
    case 'dropChild':
    case 'erase': {
      const table = { dropCheck: 'checks', dropCall: 'ai_calls', dropChild: 'children', erase: 'accounts' }[o.op]
      const row = nth(db, table, o.which)
      if (row !== undefined) db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(row)
    }
  }
}

const rows = (db: Db, q: string) => db.prepare(q).all()

/** Every running total against a count of the rows themselves; zero rows left by deletions are no figure. */
function recount(db: Db) {
  expect(db.prepare('SELECT accounts, children, checks, independent FROM figure_totals').get()).toEqual(
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM children) AS children,
          (SELECT COUNT(*) FROM checks) AS checks, (SELECT COUNT(*) FROM checks WHERE looks_independent = 1) AS independent`,
      )
      .get(),
  )
  expect(rows(db, 'SELECT hour, accounts FROM signup_hours WHERE accounts <> 0 ORDER BY hour')).toEqual(
    rows(db, 'SELECT substr(created_at, 1, 13) AS hour, COUNT(*) AS accounts FROM accounts GROUP BY 1 ORDER BY 1'),
  )
  expect(rows(db, 'SELECT hour, checks, independent FROM check_hours WHERE checks <> 0 OR independent <> 0 ORDER BY hour')).toEqual(
    rows(db, 'SELECT substr(created_at, 1, 13) AS hour, COUNT(*) AS checks, SUM(looks_independent = 1) AS independent FROM checks GROUP BY 1 ORDER BY 1'),
  )
  const units = `COUNT(*) AS calls, SUM(CAST(round(cost_usd * 1e9) AS INTEGER)) AS cost_nano, SUM(input_tokens) AS input_tokens,
    SUM(output_tokens) AS output_tokens, SUM(CAST(round(duration_ms * 10) AS INTEGER)) AS duration_tenths`
  const sums = 'calls, cost_nano, input_tokens, output_tokens, duration_tenths'
  const nonZero = 'calls <> 0 OR cost_nano <> 0 OR input_tokens <> 0 OR output_tokens <> 0 OR duration_tenths <> 0'
  expect(rows(db, `SELECT hour, code, ${sums} FROM ai_call_hours WHERE ${nonZero} ORDER BY 1, 2`)).toEqual(
    rows(db, `SELECT substr(created_at, 1, 13) AS hour, coalesce(error_code, '') AS code, ${units} FROM ai_calls GROUP BY 1, 2 ORDER BY 1, 2`),
  )
  expect(rows(db, `SELECT kind, code, ${sums} FROM ai_call_kinds WHERE ${nonZero} ORDER BY 1, 2`)).toEqual(
    rows(db, `SELECT kind, coalesce(error_code, '') AS code, ${units} FROM ai_calls GROUP BY 1, 2 ORDER BY 1, 2`),
  )
}

const zeroToNull = (r: AiFiguresRow) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null ? 0 : v]))

/** The answers the operator's pages read, against the rows scanned as they were before the totals. */
function answers(db: Db, windows: [string, string][]) {
  const t = totals(db, '2027-01-02T00:00:00.000Z')
  expect([t.parents, t.children, t.checks, t.independent]).toEqual([
    countSince(db, 'accounts', ''),
    db.prepare('SELECT COUNT(*) FROM children').pluck().get(),
    countSince(db, 'checks', ''),
    db.prepare('SELECT COUNT(*) FROM checks WHERE looks_independent = 1').pluck().get(),
  ])
  for (const [from, to] of windows) {
    for (const table of ['accounts', 'checks'] as const) {
      expect(countBetween(db, table, from, to)).toBe(countSince(db, table, from, to))
      expect(countBetween(db, table, from)).toBe(countSince(db, table, from))
    }
    expect(zeroToNull(aiFiguresSince(db, from))).toEqual(
      zeroToNull(db.prepare(`SELECT ${AI_FIGURES_SQL} FROM ai_calls WHERE created_at >= ?`).get(from) as AiFiguresRow),
    )
  }
  for (const kind of [undefined, ...KINDS])
    for (const errorsOnly of [false, true]) {
      const where = [kind ? 'kind = ?' : '', errorsOnly ? errorsSql(CODE_OF_ROW) : ''].filter(Boolean).join(' AND ')
      const scan = db.prepare(`SELECT ${AI_FIGURES_SQL} FROM ai_calls ${where ? `WHERE ${where}` : ''}`).get(...(kind ? [kind] : []))
      expect(zeroToNull(aiLogSummary(db, { kind, errorsOnly }))).toEqual(zeroToNull(scan as AiFiguresRow))
    }
}

/** A few rows of each kind first, so that changes and deletions have something to hit. */
const base: Op[] = [
  { op: 'account', at: '2027-01-01T03:59:59.999Z' },
  { op: 'account', at: '2027-01-01T04:00:00.000Z' },
  { op: 'child', of: 0, at: '2027-01-01T04:00:00.000Z' },
  { op: 'child', of: 1, at: '2027-01-01T04:10:00.000Z' },
  ...[0, 1, 2].map((i): Op => ({ op: 'check', of: i, at: `2027-01-01T0${4 + i}:30:00.000Z`, independent: i !== 1 })),
  ...KINDS.map((kind, i): Op => ({ op: 'call', of: i, at: `2027-01-02T0${i}:00:00.000Z`, kind, code: CODES[i]!, input: 100 * i, output: 7, tenths: 12345 })),
]
const history = fc.array(op, { minLength: 1, maxLength: 60, size: 'medium' }).map((ops) => [...base, ...ops])
const windows = fc.array(fc.tuple(time, time).map(([a, b]) => (a < b ? [a, b] : [b, a]) as [string, string]), { maxLength: 4 })

/** The property: after any mix of writes, deletions and erasures, the totals are a recount. */
const exact = (mutate?: (db: Db) => void) =>
  fc.property(history, windows, (ops, ws) => {
    const db = openDb(':memory:')
    try {
      mutate?.(db)
      for (const o of ops) apply(db, o)
      recount(db)
      answers(db, [...ws, ['2027-01-01T05:00:00.000Z', '2027-01-02T05:00:00.000Z']])
    } finally {
      db.close()
    }
  })

describe('running figures', () => {
  it('equal a full recount after mixed writes, deletions and account erasures', () => {
    fc.assert(exact(), { numRuns: 100 })
  })

  // A trigger that forgets one figure must be caught by the same property.
  it.each([
    ['a check deleted without its independent count', 'figures_check_delete', 'AFTER DELETE ON checks BEGIN UPDATE figure_totals SET checks = checks - 1; END'],
    ['a moved check left in its old hour', 'figures_check_update', 'AFTER UPDATE ON checks BEGIN SELECT 1; END'],
    ['an erased account left in its sign-up hour', 'figures_account_delete', 'AFTER DELETE ON accounts BEGIN UPDATE figure_totals SET accounts = accounts - 1; END'],
    ['a changed model call left as it was', 'figures_ai_call_update', 'AFTER UPDATE ON ai_calls BEGIN SELECT 1; END'],
    ['a deleted model call left in the kinds', 'figures_ai_call_delete', 'AFTER DELETE ON ai_calls BEGIN SELECT 1; END'],
  ])('catch %s', (_what, trigger, body) => {
    const mutate = (db: Db) => db.exec(`DROP TRIGGER ${trigger}; CREATE TRIGGER ${trigger} ${body};`)
    const result = fc.check(exact(mutate), { numRuns: 100 })
    expect(result.failed).toBe(true)
  })

  it('are counted from the rows already there when the migration runs', () => {
    fc.assert(
      fc.property(history, (ops) => {
        const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
        const db = new Database(':memory:')
        try {
          db.pragma('foreign_keys = ON')
          db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
          for (const file of fs.readdirSync(dir).filter((f) => f < '007').sort()) {
            db.exec(fs.readFileSync(path.join(dir, file), 'utf8'))
            db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, '')").run(file)
          }
          for (const o of ops) apply(db, o)
          migrate(db)
          recount(db)
        } finally {
          db.close()
        }
      }),
      { numRuns: 30 },
    )
  })
})
