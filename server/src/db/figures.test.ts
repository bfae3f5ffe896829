/*
 * Checks the running totals kept by database triggers against counts of the rows themselves, on
 * SQLite or PostgreSQL. Random histories of writes, moves and deletions go through apply into a
 * fresh store; recount then compares the stored totals with the tables, and answers compares the
 * query functions with plain scans. Further tests break one trigger at a time and expect the same
 * property to fail, or fill a database before the totals' migration runs. The last group compares
 * the log's pages with plain OFFSET queries.
 */
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { aiFiguresSince, aiLogRows, aiLogSummary, countBetween, countSince, totals } from './admin.ts'
import { AI_FIGURES_SQL, CODE_OF_ROW, errorsSql, type AiFiguresRow } from './ailog.ts'
import { dropTestDatabase, newTestDatabase, onPg, rawQuery } from '../../test/pg.ts'
import { migrationsDir, openPg, openSqlite, type Store } from './index.ts'

/** A fresh store of the suite's engine; the raw statements below are written for either. */
async function fresh(): Promise<{ store: Store; done: () => Promise<void> }> {
  // The in-memory database vanishes on close, so SQLite needs no further cleaning up.
  if (!onPg()) {
    const store = openSqlite(':memory:')
    return { store, done: () => store.close() }
  }
  const db = await newTestDatabase()
  // One connection is enough, since the operations are awaited one by one.
  const store = await openPg(db.url, { max: 1 })
  return {
    store,
    // The order matters: PostgreSQL refuses to drop a database that still has connections.
    async done() {
      await store.close()
      await dropTestDatabase(db.name)
    },
  }
}

type Db = Store
const exec = (db: Db, text: string, ...args: unknown[]) => rawQuery<Record<string, unknown>>(db.q, text, args)
/**
 * The first column of the first row, or undefined when there are no rows.
 */
const first = async (db: Db, text: string, ...args: unknown[]) => Object.values((await exec(db, text, ...args))[0] ?? {})[0]
/** The order rows were written in: rowid on SQLite, where PostgreSQL has seq (ai_calls: id on both). */
const order = (db: Db, table: string) => (table === 'ai_calls' ? 'id' : db.engine === 'pg' ? 'seq' : 'rowid')

const KINDS = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY'] as const
/**
 * Null stands twice, so two draws in eight are calls without an outcome code. The order matters
 * too: base takes the first five by index.
 */
const CODES = [null, null, 'UNREADABLE_PHOTO', 'MATH_CAUGHT', 'MISREAD_CLEARED', 'AI_TRUNCATED', 'MODEL_ERROR', 'INTERNAL'] as const
const T0 = Date.parse('2027-01-01T00:00:00.000Z')
/** Times over three days, so hours fill up, with odd milliseconds at the edges of hours. */
const time = fc.integer({ min: 0, max: 3 * 86_400_000 }).map((ms) => new Date(T0 + ms).toISOString())
/**
 * A position, not an id: nth reduces it modulo the row count, so any number hits an existing row.
 */
const pick = fc.nat()

/**
 * Operations name their targets by position, so a history stays valid when fast-check shrinks it
 * by removing earlier steps. A null `of` in a call means a call without an account.
 */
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
/**
 * Derived from the generator, so a new kind of operation changes the type with it.
 */
type Op = typeof op extends fc.Arbitrary<infer T> ? T : never

/** The id of the n-th row (modulo the count), or undefined for an empty table. */
async function nth(db: Db, table: string, n: number): Promise<string | number | undefined> {
  const count = Number(await first(db, `SELECT COUNT(*) FROM ${table}`))
  // Leaves before the modulo, which would give NaN for a count of 0.
  if (!count) return undefined
  // With 3 rows, n = 7 gives offset 1, the second row written. The explicit order makes the same n
  // pick the same row on a replay.
  return (await first(db, `SELECT id FROM ${table} ORDER BY ${order(db, table)} LIMIT 1 OFFSET ?`, n % count)) as string | number
}

/**
 * Counts on across all runs and is not reset, so ids do not repeat within the process.
 */
let seq = 0
/**
 * Carries out one operation with a plain statement, leaving the totals to the triggers. An
 * operation whose target table is empty does nothing, so no history is invalid.
 */
async function apply(db: Db, o: Op) {
  const id = `r${++seq}`
  switch (o.op) {
    case 'account':
      return exec(db, 'INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)', id, `${id}@example.com`, o.at)
    case 'child': {
      const account = await nth(db, 'accounts', o.of)
      if (account) await exec(db, "INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, 'Маша', 3, ?)", id, account, o.at)
      return
    }
    case 'check': {
      const child = await nth(db, 'children', o.of)
      if (!child) return
      // Copies account_id from the child's row, so the check and its child agree on the account.
      // The CASTs state the types of values bound in a SELECT list instead of leaving them to the
      // engine's inference.
      await exec(
        db,
        `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
         SELECT CAST(? AS TEXT), id, account_id, CAST(? AS TEXT), 'MATH', 1, 2, CAST(? AS INTEGER), '[]', 3 FROM children WHERE id = ?`,
        id,
        o.at,
        o.independent ? 1 : 0,
        child,
      )
      return
    }
    case 'call': {
      // An undefined from nth, when there are no accounts, becomes null so that it can be bound.
      const account = o.of === null ? null : ((await nth(db, 'accounts', o.of)) ?? null)
      // Priced as the server prices a call: tokens times a price per million.
      const cost = (o.input * 0.15 + o.output * 0.6) / 1_000_000
      // Tenths divided by 10 give a duration with one decimal: 12345 is stored as 1234.5 ms and
      // rounds back to 12345 tenths. For 100 input and 7 output tokens the cost is 0.0000192, or
      // 19200 nano-dollars.
      await exec(
        db,
        `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
         VALUES (?, ?, ?, 'gpt', ?, ?, ?, ?, ?)`,
        o.at,
        o.kind,
        account,
        o.input,
        o.output,
        cost,
        o.tenths / 10,
        o.code,
      )
      return
    }
    case 'moveCheck': {
      const check = await nth(db, 'checks', o.which)
      // Time and flag change together, so the old hour has to lose the check as it was and the new
      // hour gain it as it is.
      if (check) await exec(db, 'UPDATE checks SET created_at = ?, looks_independent = ? WHERE id = ?', o.at, o.independent ? 1 : 0, check)
      return
    }
    case 'moveCall': {
      const call = await nth(db, 'ai_calls', o.which)
      // Hour, day, month, kind and code can all change in one statement, which touches each of the
      // four call tables.
      if (call) await exec(db, 'UPDATE ai_calls SET created_at = ?, kind = ?, error_code = ? WHERE id = ?', o.at, o.kind, o.code, call)
      return
    }
    case 'dropCheck':
    case 'dropCall':
    case 'dropChild':
    case 'erase': {
      // The four deletions differ only in their table. Whatever else goes with a child or an
      // account goes by the schema, and recount reads what is left.
      const table = { dropCheck: 'checks', dropCall: 'ai_calls', dropChild: 'children', erase: 'accounts' }[o.op]
      const row = await nth(db, table, o.which)
      if (row !== undefined) await exec(db, `DELETE FROM ${table} WHERE id = ?`, row)
    }
  }
}

const rows = (db: Db, q: string) => exec(db, q)
/**
 * A CASE instead of a summed comparison, because PostgreSQL cannot sum booleans.
 */
const INDEPENDENT = 'SUM(CASE WHEN looks_independent = 1 THEN 1 ELSE 0 END)'

/** Every running total against a count of the rows themselves; zero rows left by deletions are no figure. */
async function recount(db: Db) {
  // Comparing whole results also fixes the number of rows: figure_totals must hold exactly one.
  expect(await rows(db, 'SELECT accounts, children, checks, independent FROM figure_totals')).toEqual(
    await rows(
      db,
      `SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM children) AS children,
        (SELECT COUNT(*) FROM checks) AS checks, (SELECT COUNT(*) FROM checks WHERE looks_independent = 1) AS independent`,
    ),
  )
  // The first 13 characters of an ISO time are its hour: '2027-01-01T04:00:00.000Z' gives
  // '2027-01-01T04'. The first two accounts of base lie a millisecond apart and so fall into
  // different hours.
  expect(await rows(db, 'SELECT hour, accounts FROM signup_hours WHERE accounts <> 0 ORDER BY hour')).toEqual(
    await rows(db, 'SELECT substr(created_at, 1, 13) AS hour, COUNT(*) AS accounts FROM accounts GROUP BY 1 ORDER BY 1'),
  )
  // A row stays in the comparison when either figure is non-zero, so an independent count left
  // behind in an hour without checks still shows.
  expect(await rows(db, 'SELECT hour, checks, independent FROM check_hours WHERE checks <> 0 OR independent <> 0 ORDER BY hour')).toEqual(
    await rows(db, `SELECT substr(created_at, 1, 13) AS hour, COUNT(*) AS checks, ${INDEPENDENT} AS independent FROM checks GROUP BY 1 ORDER BY 1`),
  )
  // Each row is rounded to whole units before the sum, as in AI_FIGURES_SQL, so both sides are
  // integers and can be compared exactly.
  const units = `COUNT(*) AS calls, SUM(CAST(round(cost_usd * 1e9) AS INTEGER)) AS cost_nano, SUM(input_tokens) AS input_tokens,
    SUM(output_tokens) AS output_tokens, SUM(CAST(round(duration_ms * 10) AS INTEGER)) AS duration_tenths`
  const sums = 'calls, cost_nano, input_tokens, output_tokens, duration_tenths'
  // Any one non-zero figure keeps the row: a cost left behind after the calls fell to 0 counts as
  // a mismatch.
  const nonZero = 'calls <> 0 OR cost_nano <> 0 OR input_tokens <> 0 OR output_tokens <> 0 OR duration_tenths <> 0'
  expect(await rows(db, `SELECT hour, code, ${sums} FROM ai_call_hours WHERE ${nonZero} ORDER BY 1, 2`)).toEqual(
    await rows(db, `SELECT substr(created_at, 1, 13) AS hour, coalesce(error_code, '') AS code, ${units} FROM ai_calls GROUP BY 1, 2 ORDER BY 1, 2`),
  )
  expect(await rows(db, `SELECT kind, code, ${sums} FROM ai_call_kinds WHERE ${nonZero} ORDER BY 1, 2`)).toEqual(
    await rows(db, `SELECT kind, coalesce(error_code, '') AS code, ${units} FROM ai_calls GROUP BY 1, 2 ORDER BY 1, 2`),
  )
  // Seven characters give the month, '2027-01'; the ten used for the days below give '2027-01-02'.
  expect(await rows(db, 'SELECT month, kind, code, calls FROM ai_call_months WHERE calls <> 0 ORDER BY 1, 2, 3')).toEqual(
    await rows(db, "SELECT substr(created_at, 1, 7) AS month, kind, coalesce(error_code, '') AS code, COUNT(*) AS calls FROM ai_calls GROUP BY 1, 2, 3 ORDER BY 1, 2, 3"),
  )
  expect(await rows(db, 'SELECT day, kind, code, calls FROM ai_call_days WHERE calls <> 0 ORDER BY 1, 2, 3')).toEqual(
    await rows(db, "SELECT substr(created_at, 1, 10) AS day, kind, coalesce(error_code, '') AS code, COUNT(*) AS calls FROM ai_calls GROUP BY 1, 2, 3 ORDER BY 1, 2, 3"),
  )
}

/**
 * SUM over no rows is NULL, while totals whose rows have all been deleted may sum to 0. Both mean
 * nothing, so they are made equal before comparing.
 */
const zeroToNull = (r: AiFiguresRow) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null ? 0 : v]))

/** The answers the operator's pages read, against the rows scanned as they were before the totals. */
async function answers(db: Db, windows: [string, string][]) {
  const q = db.q
  const t = await totals(q, '2027-01-02T00:00:00.000Z')
  expect([t.parents, t.children, t.checks, t.independent]).toEqual([
    await countSince(q, 'accounts', ''),
    Number(await first(db, 'SELECT COUNT(*) FROM children')),
    await countSince(q, 'checks', ''),
    Number(await first(db, 'SELECT COUNT(*) FROM checks WHERE looks_independent = 1')),
  ])
  // Each window is tried with its end and, from the same start, without one.
  for (const [from, to] of windows) {
    for (const table of ['accounts', 'checks'] as const) {
      expect(await countBetween(q, table, from, to)).toBe(await countSince(q, table, from, to))
      expect(await countBetween(q, table, from)).toBe(await countSince(q, table, from))
    }
    // The scan includes a call made exactly at `from`, so the figures from the totals must include
    // it too.
    expect(zeroToNull(await aiFiguresSince(q, from))).toEqual(
      zeroToNull((await exec(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls WHERE created_at >= ?`, from))[0] as unknown as AiFiguresRow),
    )
  }
  // Undefined stands for no filter by kind; with the five kinds and both settings of errorsOnly
  // that makes 12 combinations.
  for (const kind of [undefined, ...KINDS])
    for (const errorsOnly of [false, true]) {
      // A condition not in use drops out of the list, so the text is empty, a single condition, or
      // both joined by AND. The kind is the sole bound value, hence the matching argument list
      // below.
      const where = [kind ? 'kind = ?' : '', errorsOnly ? errorsSql(CODE_OF_ROW) : ''].filter(Boolean).join(' AND ')
      const scan = (await exec(db, `SELECT ${AI_FIGURES_SQL} FROM ai_calls ${where ? `WHERE ${where}` : ''}`, ...(kind ? [kind] : [])))[0]
      expect(zeroToNull(await aiLogSummary(q, { kind, errorsOnly }))).toEqual(zeroToNull(scan as unknown as AiFiguresRow))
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
/**
 * The 12 base operations are added after generation, so shrinking cannot remove them: a history
 * has 13 to 72 steps.
 */
const history = fc.array(op, { minLength: 1, maxLength: 60, size: 'medium' }).map((ops) => [...base, ...ops])
/**
 * Swaps a pair drawn in the wrong order. Comparing as text works because toISOString gives these
 * times one fixed width.
 */
const windows = fc.array(fc.tuple(time, time).map(([a, b]) => (a < b ? [a, b] : [b, a]) as [string, string]), { maxLength: 4 })

/** The property: after any mix of writes, deletions and erasures, the totals are a recount. */
const exact = (mutate?: (db: Db) => Promise<unknown>) =>
  fc.asyncProperty(history, windows, async (ops, ws) => {
    // A new store for each run, so a failing history can be replayed from an empty database.
    const { store: db, done } = await fresh()
    try {
      // Before the first operation, so a broken trigger is in place for the whole history.
      await mutate?.(db)
      for (const o of ops) await apply(db, o)
      await recount(db)
      // The fixed window has its edges on whole hours, which random times seldom do. Of the base
      // checks it leaves out the one at 04:30 and takes in those at 05:30 and 06:30.
      await answers(db, [...ws, ['2027-01-01T05:00:00.000Z', '2027-01-02T05:00:00.000Z']])
    } finally {
      // Runs after a failed comparison too, which the tests with broken triggers provoke on
      // purpose.
      await done()
    }
  })

describe('running figures', () => {
  it('equal a full recount after mixed writes, deletions and account erasures', async () => {
    // PostgreSQL gets fewer runs, as each one creates and drops a database of its own.
    await fc.assert(exact(), { numRuns: onPg() ? 40 : 100 })
  })

  // A trigger that forgets one figure must be caught by the same property.
  it.each([
    ['a check deleted without its independent count', 'figures_check_delete', 'AFTER DELETE ON checks BEGIN UPDATE figure_totals SET checks = checks - 1; END'],
    ['a moved check left in its old hour', 'figures_check_update', 'AFTER UPDATE ON checks BEGIN SELECT 1; END'],
    ['an erased account left in its sign-up hour', 'figures_account_delete', 'AFTER DELETE ON accounts BEGIN UPDATE figure_totals SET accounts = accounts - 1; END'],
    ['a changed model call left as it was', 'figures_ai_call_update', 'AFTER UPDATE ON ai_calls BEGIN SELECT 1; END'],
    ['a deleted model call left in the kinds', 'figures_ai_call_delete', 'AFTER DELETE ON ai_calls BEGIN SELECT 1; END'],
    ['a model call moved to another day left in its old one', 'ai_call_days_update', 'AFTER UPDATE ON ai_calls BEGIN SELECT 1; END'],
  ])('catch %s (SQLite\'s triggers)', async (_what, trigger, body) => {
    if (onPg()) return
    const mutate = async (db: Db) => {
      // The old trigger goes first because its replacement takes the same name.
      await exec(db, `DROP TRIGGER ${trigger}`)
      await exec(db, `CREATE TRIGGER ${trigger} ${body}`)
    }
    // fc.check returns the outcome where fc.assert would throw, so a failure can be the expected
    // result. One counterexample among the runs is enough.
    const result = await fc.check(exact(mutate), { numRuns: 100 })
    expect(result.failed).toBe(true)
  })

  // The same for PostgreSQL's triggers, which move the figures per statement.
  it.each([
    ['a deleted check left counted', 'figures_checks_delete ON checks'],
    ['a moved check left in its old hour', 'figures_checks_update ON checks'],
    ['an erased account left counted', 'figures_accounts_delete ON accounts'],
    ['a changed model call left as it was', 'figures_calls_update ON ai_calls'],
    ['a model call moved to another day left in its old one', 'figures_calls_update_days ON ai_calls'],
  ])('catch %s (PostgreSQL\'s triggers)', async (_what, trigger) => {
    if (!onPg()) return
    // Here the trigger is just dropped, with nothing in its place. PostgreSQL's DROP TRIGGER needs
    // the table as well, so the parameter carries both.
    const result = await fc.check(exact((db) => exec(db, `DROP TRIGGER ${trigger}`)), { numRuns: 60 })
    expect(result.failed).toBe(true)
  })

  it.skipIf(onPg())('are counted from the rows already there when the migration runs', async () => {
    await fc.assert(
      fc.asyncProperty(history, async (ops) => {
        // Builds a database as it stood before migration 007, fills it, then opens it normally, so
        // the totals have to come from rows that no trigger saw being written.
        const dir = migrationsDir('sqlite')
        const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-figures-'))
        const file = path.join(tmp, 'old.db')
        const raw = new Database(file)
        // Made by hand so the early migrations can be recorded as applied and opening the store
        // later goes on from there.
        raw.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
        // Compared as text: a name starting with '006' sorts before '007', while '007' followed by
        // more text sorts after it and is left out. Sorting applies the files in the order of
        // their numbers.
        for (const f of fs.readdirSync(dir).filter((f) => f < '007').sort()) {
          raw.exec(fs.readFileSync(path.join(dir, f), 'utf8'))
          raw.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, '')").run(f)
        }
        raw.close()
        // The rows go in through a store that stops short of 007, then the store opens with it.
        const before = new Database(file)
        // SQLite keeps this setting per connection, so it is set on the one that carries out the
        // deletions.
        before.pragma('foreign_keys = ON')
        // Just the two fields that apply and its helpers read, engine and q, hence the cast.
        const partial = { engine: 'sqlite', q: new Kysely({ dialect: new SqliteDialect({ database: before }) }) } as unknown as Store
        try {
          for (const o of ops) await apply(partial, o)
        } finally {
          await partial.q.destroy()
          // Closes the file if destroying the Kysely instance has left it open, so the next store
          // opens it alone.
          if (before.open) before.close()
        }
        const store = openSqlite(file)
        try {
          // Nothing is written after the store opens, so the figures compared are those the
          // migration counted.
          await recount(store)
        } finally {
          // The file is closed before its directory is removed.
          await store.close()
          fs.rmSync(tmp, { recursive: true, force: true })
        }
      }),
      { numRuns: 30 },
    )
  })
})

/** Times that tie and sit on the edges of months, days and hours, and times anywhere in three days or ten weeks. */
const logTime = fc.oneof(
  fc.constantFrom(
    '2026-12-31T23:59:59.999Z',
    '2027-01-01T00:00:00.000Z',
    '2027-01-01T23:59:59.999Z',
    '2027-01-02T00:00:00.000Z',
    '2027-01-02T00:00:00.001Z',
    '2027-01-02T23:00:00.000Z',
    '2027-01-31T23:59:59.999Z',
    '2027-02-01T00:00:00.000Z',
  ),
  time,
  fc.integer({ min: -10 * 86_400_000, max: 60 * 86_400_000 }).map((ms) => new Date(T0 + ms).toISOString()),
)
/**
 * Six draws in eight add a call, so the log grows faster than it is moved about or emptied. Tokens
 * and durations are constant because the pages depend just on time, kind, code and id.
 */
const logOp = fc.oneof(
  { weight: 6, arbitrary: fc.record({ op: fc.constant('call' as const), of: fc.constant(null), at: logTime, kind: fc.constantFrom(...KINDS), code: fc.constantFrom(...CODES), input: fc.constant(1), output: fc.constant(1), tenths: fc.constant(1) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('moveCall' as const), which: pick, at: logTime, kind: fc.constantFrom(...KINDS), code: fc.constantFrom(...CODES) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('dropCall' as const), which: pick }) },
)

describe("the AI log's pages", () => {
  // Deep pages start from the daily counts; every page must be the one the plain walk over the index gives.
  it('are the plain OFFSET pages for every filter and page, ties and the edges of days included', async () => {
    // Small pages of 1 to 7 rows put many page edges into a short log, some of them between calls
    // with equal times.
    await fc.assert(
      fc.asyncProperty(fc.array(logOp, { minLength: 1, maxLength: 120 }), fc.integer({ min: 1, max: 7 }), fc.constantFrom(0, 3), async (ops, perPage, walkAtMost) => {
        const { store: db, done } = await fresh()
        try {
          for (const o of ops) await apply(db, o)
          for (const kind of [undefined, ...KINDS])
            for (const errorsOnly of [false, true]) {
              const f = { kind, errorsOnly }
              // With no matching calls the sum may be null; as 0 it still lets the loop run once
              // and expect an empty page.
              const total = (await aiLogSummary(db.q, f)).calls ?? 0
              const cond = [kind ? 'kind = ?' : '', errorsOnly ? errorsSql(CODE_OF_ROW) : ''].filter(Boolean).join(' AND ')
              // The bound is inclusive: 7 calls at 7 per page give offsets 0 and 7, the second a
              // page past the end that must be empty.
              for (let offset = 0; offset <= total; offset += perPage) {
                // The id settles calls with equal times; without it their order would be open and
                // two correct pages could differ.
                const plain = await exec(
                  db,
                  `SELECT id FROM ai_calls ${cond ? `WHERE ${cond}` : ''} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
                  ...(kind ? [kind] : []),
                  perPage,
                  offset,
                )
                const page = await aiLogRows(db.q, f, perPage, offset, total, walkAtMost)
                // The message names the filter and the offset, since one run compares many pages.
                expect(page.map((r) => r.id), `${kind ?? 'all'} ${errorsOnly} @${offset}`).toEqual(plain.map((r) => r.id))
              }
            }
        } finally {
          await done()
        }
      }),
      { numRuns: onPg() ? 15 : 60 },
    )
  })
})
