// The two engines' migrations: the same numbers, the same tables and columns, and a failing one that
// names itself and leaves the database as it found it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { dropTestDatabase, newTestDatabase, onPg, testPool } from '../../test/pg.ts'
import { migrate, migratePg, migrationFiles, migrationsDir, openPg } from './index.ts'

/** What only one engine has, and why. */
const ONLY_SQLITE_TABLES = [
  // The search's own structures: FTS5 trigrams, the list's order and whether rowids still follow it.
  // PostgreSQL keeps the same in indexes on accounts.
  /^accounts_search/,
  'accounts_by_age',
  'accounts_order',
  'sqlite_sequence',
]
/** Kept in the process's memory on SQLite, where one process serves the file. */
const ONLY_PG_TABLES = ['rate_hits', 'dev_mailbox']
const ONLY_PG_COLUMNS = [
  // Where SQLite orders or breaks ties by rowid.
  'accounts.seq',
  'children.seq',
  'checks.seq',
  'homework_items.seq',
  // The lower-cased address the trigram index reads.
  'accounts.email_lower',
]

const only = (list: (string | RegExp)[], name: string) => list.some((p) => (typeof p === 'string' ? p === name : p.test(name)))

function sqliteColumns() {
  const db = new Database(':memory:')
  migrate(db)
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  const columns = tables
    .filter((t) => !only(ONLY_SQLITE_TABLES, t))
    .flatMap((t) => (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]).map((c) => `${t}.${c}`))
  db.close()
  return columns.sort()
}

let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const fn of cleanup.reverse()) await fn()
  cleanup = []
})

async function pgDatabase() {
  const db = await newTestDatabase()
  const pool = testPool(db.url, 2)
  cleanup.push(async () => {
    await pool.end()
    await dropTestDatabase(db.name)
  })
  return pool
}

describe('the migrations of the two engines', () => {
  it('have the same numbers', () => {
    const numbers = (engine: 'sqlite' | 'pg') => migrationFiles(engine).map((f) => f.split('_')[0])
    expect(numbers('pg')).toEqual(numbers('sqlite'))
    expect(new Set(numbers('sqlite')).size).toBe(numbers('sqlite').length)
  })

  it.skipIf(!onPg())('end in the same tables and columns, but for the ones named here', async () => {
    const pool = await pgDatabase()
    const { rows } = await pool.query<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1, 2`,
    )
    const onPgSide = rows
      .filter((r) => !ONLY_PG_TABLES.includes(r.t))
      .map((r) => `${r.t}.${r.c}`)
      .filter((c) => !ONLY_PG_COLUMNS.includes(c))
      .sort()
    expect(onPgSide).toEqual(sqliteColumns())
  })
})

describe('a PostgreSQL database the server cannot use', () => {
  it.skipIf(!onPg())('is refused at start: not UTF-8, or a lower() that leaves Cyrillic as it is', async () => {
    const admin = testPool(process.env.TEST_DATABASE_URL, 1)
    const url = (name: string) => Object.assign(new URL(process.env.TEST_DATABASE_URL!), { pathname: `/${name}` }).toString()
    const made: string[] = []
    cleanup.push(async () => {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    })
    for (const [name, options, refusal] of [
      ['yasnomer_refused_ascii', "ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'", /not UTF8/],
      ['yasnomer_refused_ctype', "ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'", /does not fold Cyrillic/],
    ] as const) {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ${options}`)
      made.push(name)
      await expect(openPg(url(name), { max: 1 })).rejects.toThrow(refusal)
      // Refused before any migration ran.
      const check = testPool(url(name), 1)
      expect((await check.query("SELECT to_regclass('migrations') AS t")).rows).toEqual([{ t: null }])
      await check.end()
    }
  })
})

describe('a migration that fails', () => {
  let dir: string | null = null
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
    dir = null
  })

  /** The engine's own folder plus one broken migration after the last, half of whose statements work. */
  function withBroken(engine: 'sqlite' | 'pg') {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-migrations-'))
    for (const f of migrationFiles(engine)) fs.copyFileSync(path.join(migrationsDir(engine), f), path.join(dir, f))
    fs.writeFileSync(path.join(dir, '999_broken.sql'), 'CREATE TABLE half_done (id INTEGER);\nINSERT INTO no_such_table VALUES (1);\n')
    return dir
  }

  it('names its file, applies none of itself and keeps the ones before it (SQLite)', () => {
    const folder = withBroken('sqlite')
    const db = new Database(':memory:')
    expect(() => migrate(db, folder)).toThrow(/999_broken\.sql/)
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half_done'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()).toEqual(migrationFiles('sqlite'))
    // Fixed, it runs alone.
    fs.writeFileSync(path.join(folder, '999_broken.sql'), 'CREATE TABLE half_done (id INTEGER);\n')
    expect(migrate(db, folder)).toEqual(['999_broken.sql'])
    db.close()
  })

  it.skipIf(!onPg())('names its file, applies none of itself and keeps the ones before it (PostgreSQL)', async () => {
    const folder = withBroken('pg')
    const pool = await pgDatabase()
    // The copy of the template is migrated already: only the broken one is new.
    await expect(migratePg(pool, folder)).rejects.toThrow(/999_broken\.sql/)
    expect((await pool.query("SELECT to_regclass('half_done') AS t")).rows).toEqual([{ t: null }])
    expect((await pool.query('SELECT name FROM migrations ORDER BY name')).rows.map((r) => r.name)).toEqual(migrationFiles('pg'))
    fs.writeFileSync(path.join(folder, '999_broken.sql'), 'CREATE TABLE half_done (id INTEGER);\n')
    expect(await migratePg(pool, folder)).toEqual(['999_broken.sql'])
  })
})
