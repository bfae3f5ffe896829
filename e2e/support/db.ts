// Writing straight into the running server's database (WAL lets both connections work):
// for seeding many rows that the screens would take minutes to make.
import Database from 'better-sqlite3'
import type { Stack } from './stack'

export type SeedDb = Database.Database

export function seedDb<T>(stack: Stack, write: (db: SeedDb) => T): T {
  const db = new Database(stack.databasePath)
  db.pragma('busy_timeout = 5000')
  try {
    return db.transaction(write)(db)
  } finally {
    db.close()
  }
}
