// The store: one SQLite file by default, or PostgreSQL when DATABASE_URL is set. Every query in
// db/* is written once for both, as `async (q, …)` over Kysely; what differs per engine lives here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type RawBuilder } from 'kysely'
import pg from 'pg'

export { sql }

/** A connection or a transaction: whatever a query runs on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the queries are raw SQL, typed per call
export type Q = Kysely<any>

export type Engine = 'sqlite' | 'pg'

export interface Store {
  readonly engine: Engine
  /** For reads and single statements outside a transaction. */
  readonly q: Q
  /** Migrations applied when the store opened, by file name. */
  readonly applied: string[]
  /**
   * One write transaction. SQLite: BEGIN IMMEDIATE on the one connection, so transactions of this
   * process run one after another and other processes wait for the file's lock. PostgreSQL: READ
   * COMMITTED, so a read followed by a write must lock what it read (lockAccount, lockKey, FOR UPDATE).
   * Inside, await only the database.
   */
  write<T>(fn: (tx: Q) => Promise<T>): Promise<T>
  /** Several reads that see one moment. */
  read<T>(fn: (tx: Q) => Promise<T>): Promise<T>
  /**
   * Locks the account's row until the transaction ends: every write on one account's data takes it
   * first, which orders them as SQLite's single writer does. Nothing to do on SQLite.
   */
  lockAccount(tx: Q, accountId: string): Promise<void>
  /** Locks a name (an address, say) until the transaction ends. Nothing to do on SQLite. */
  lockKey(tx: Q, key: string): Promise<void>
  /** Takes the name's lock if nobody holds it; false when another transaction does. Always true on SQLite. */
  tryLockKey(tx: Q, key: string): Promise<boolean>
  close(): Promise<void>
}

export const isPg = (q: Q) => q.getExecutor().adapter instanceof PostgresAdapter

// --- running raw queries ---

export const all = async <T>(q: Q, s: RawBuilder<T>): Promise<T[]> => (await s.execute(q)).rows

export const one = async <T>(q: Q, s: RawBuilder<T>): Promise<T | undefined> => (await s.execute(q)).rows[0]

/** The first column of the first row. */
export async function value<T>(q: Q, s: RawBuilder<Record<string, T>>): Promise<T | undefined> {
  const row = (await s.execute(q)).rows[0]
  return row ? (Object.values(row)[0] as T) : undefined
}

/** Rows changed by a statement. */
export const run = async (q: Q, s: RawBuilder<unknown>): Promise<number> => Number((await s.execute(q)).numAffectedRows ?? 0)

// --- migrations ---

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
export const migrationsDir = (engine: Engine) => path.join(MIGRATIONS, engine)

const filesIn = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()

export const migrationFiles = (engine: Engine) => filesIn(migrationsDir(engine))

const failed = (file: string, err: unknown) =>
  new Error(`migration ${file} failed, nothing of it was applied: ${err instanceof Error ? err.message : String(err)}`, { cause: err })

/**
 * Applies the migrations not yet applied, each in its own transaction; answers their names.
 * A failing one leaves the file as it was before it and throws naming it.
 */
export function migrate(db: Database.Database, dir = migrationsDir('sqlite')): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const applied: string[] = []
  for (const file of filesIn(dir)) {
    if (done.has(file)) continue
    const text = fs.readFileSync(path.join(dir, file), 'utf8')
    try {
      // Asked again under the write lock: another process starting on the same file may have just applied it.
      db.transaction(() => {
        if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(file)) return
        db.exec(text)
        db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
        applied.push(file)
      }).immediate()
    } catch (err) {
      throw failed(file, err)
    }
  }
  return applied
}

/** Any number against one number: the lock that keeps two processes from migrating at once. */
const MIGRATION_LOCK = 7_283_001

export async function migratePg(pool: pg.Pool, dir = migrationsDir('pg')): Promise<string[]> {
  const client = await pool.connect()
  const applied: string[] = []
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name))
    for (const file of filesIn(dir)) {
      if (done.has(file)) continue
      const text = fs.readFileSync(path.join(dir, file), 'utf8')
      try {
        await client.query('BEGIN')
        await client.query(text)
        await client.query('INSERT INTO migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()])
        await client.query('COMMIT')
        applied.push(file)
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw failed(file, err)
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
    client.release()
  }
  return applied
}

// --- opening ---

/** better-sqlite3 prepares each text once; Kysely's driver would prepare it again on every call. */
function cachingStatements(db: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    prepare(text: string) {
      let s = cache.get(text)
      if (!s) {
        if (cache.size > 2_000) cache.clear()
        s = db.prepare(text)
        cache.set(text, s)
      }
      return s
    },
  }
}

export function openSqlite(file: string): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // The library's default (NORMAL under WAL) may lose the last commits on power loss.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Other processes may share the file; every write transaction is IMMEDIATE so that it waits for the
  // lock here instead of failing at once when another process wrote since it began reading.
  db.pragma('busy_timeout = 5000')
  const applied = migrate(db)
  const q: Q = new Kysely({ dialect: new SqliteDialect({ database: cachingStatements(db) }) })
  // The driver lends its one connection to one caller at a time, so a transaction here holds it
  // from BEGIN to COMMIT and no other request's statement can fall inside it.
  const within = <T>(begin: string, fn: (tx: Q) => Promise<T>) =>
    q.connection().execute(async (tx) => {
      await sql.raw(begin).execute(tx)
      try {
        const out = await fn(tx)
        await sql.raw('COMMIT').execute(tx)
        return out
      } catch (err) {
        if (db.inTransaction) await sql.raw('ROLLBACK').execute(tx)
        throw err
      }
    })
  return {
    engine: 'sqlite',
    q,
    applied,
    write: (fn) => within('BEGIN IMMEDIATE', fn),
    read: (fn) => within('BEGIN', fn),
    lockAccount: async () => undefined,
    lockKey: async () => undefined,
    tryLockKey: async () => true,
    // Kysely closes only a connection it has used.
    close: once(async () => {
      await q.destroy()
      if (db.open) db.close()
    }),
  }
}

/** A close asked for twice closes once. */
function once(fn: () => Promise<void>) {
  let done: Promise<void> | null = null
  return () => (done ??= fn())
}

// int8 (counts, sums of integers) and numeric (averages) arrive as text unless told otherwise.
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** Deadlocks and serialization failures: the database undid the transaction, so it may simply run again. */
const retriable = (err: unknown) => ['40P01', '40001'].includes((err as { code?: string } | null)?.code ?? '')

export async function openPg(url: string, opts: { max?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: opts.max ?? 10 })
  // An idle connection the server dropped (a restart, a failover) leaves the pool by itself; the
  // next query opens another. Unhandled, the event would end the process.
  pool.on('error', () => undefined)
  try {
    const { rows } = await pool.query<{ encoding: string; folded: string }>(
      "SELECT current_setting('server_encoding') AS encoding, lower('ИВАН') AS folded",
    )
    if (rows[0]?.encoding !== 'UTF8') throw new Error(`the database's encoding is ${rows[0]?.encoding}, not UTF8: create it with ENCODING 'UTF8'`)
    if (rows[0]?.folded !== 'иван')
      throw new Error("the database's lower() does not fold Cyrillic: create it with a UTF-8 LC_CTYPE (initdb --locale=C.UTF-8 -E UTF8)")
    const applied = await migratePg(pool)
    return pgStore(pool, applied)
  } catch (err) {
    await pool.end()
    throw err
  }
}

function pgStore(pool: pg.Pool, applied: string[]): Store {
  const q: Q = new Kysely({ dialect: new PostgresDialect({ pool }) })
  async function write<T>(fn: (tx: Q) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().setIsolationLevel('read committed').execute(fn)
      } catch (err) {
        if (attempt >= 3 || !retriable(err)) throw err
      }
    }
  }
  return {
    engine: 'pg',
    q,
    applied,
    write,
    read: (fn) => q.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(fn),
    async lockAccount(tx, accountId) {
      await sql`SELECT 1 FROM accounts WHERE id = ${accountId} FOR UPDATE`.execute(tx)
    },
    async lockKey(tx, key) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
    },
    async tryLockKey(tx, key) {
      return (await value<boolean>(tx, sql`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS ok`)) === true
    },
    // Kysely ends only a pool it has used.
    close: once(async () => {
      await q.destroy()
      if (!pool.ended) await pool.end()
    }),
  }
}

/** The configured store: PostgreSQL when a URL is given, otherwise the SQLite file. */
export const openStore = (c: { databaseUrl: string | null; databasePath: string }) =>
  c.databaseUrl ? openPg(c.databaseUrl) : Promise.resolve(openSqlite(c.databasePath))

// --- the few words the two engines spell differently ---

/** The larger of two values: MAX(a, b) on SQLite. */
export const greatest = (q: Q) => sql.raw(isPg(q) ? 'GREATEST' : 'MAX')

/** The column that orders rows of one moment by insertion: rowid on SQLite, `seq` on PostgreSQL. */
export const seq = (q: Q, alias?: string) => sql.raw(`${alias ? `${alias}.` : ''}${isPg(q) ? 'seq' : 'rowid'}`)

/** Holds the rows read until the transaction ends; SQLite's single writer holds everything already. */
export const forUpdate = (q: Q) => (isPg(q) ? ' FOR UPDATE' : '')
