// Opening the store: pragmas, numbered migrations, and a statement cache.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // The library's default (NORMAL under WAL) may lose the last commits on power loss.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Other processes may share the file; every write transaction is IMMEDIATE so that it waits for the
  // lock here instead of failing at once when another process wrote since it began reading.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8')
    // Asked again under the write lock: another process starting on the same file may have just applied it.
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(file)) return
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(file, new Date().toISOString())
      applied.push(file)
    }).immediate()
  }
  return applied
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per connection. */
export function sql(db: Db, text: string): Database.Statement {
  let byText = cache.get(db)
  if (!byText) {
    byText = new Map()
    cache.set(db, byText)
  }
  let s = byText.get(text)
  if (!s) {
    s = db.prepare(text)
    byText.set(text, s)
  }
  return s
}
