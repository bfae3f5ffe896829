/*
 * Holds countParents and parentRows to the answer of a plain LIKE over every address, in both
 * content and order. Each test fills an in-memory database, collects the pages through `paged` and
 * compares them with `byLike`, the reference. The cases vary the query text, the size of the list,
 * and whether sign-up times run with or against the row order. Later tests change accounts after
 * they were indexed, and index accounts that existed before the migration.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { countParents, parentRows } from './admin.ts'
import { migrate, openDb, type Db } from './index.ts'

/** The search as it was answered before the indexes: one LIKE over every address. */
const byLike = (db: Db, q: string) =>
  db
    .prepare("SELECT email FROM accounts WHERE email LIKE ? ESCAPE '\\' ORDER BY created_at DESC, rowid DESC")
    .pluck()
    .all(q ? `%${q.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%` : '%') as string[]

/** Every page of the search, in order, as the list pages through it. */
function paged(db: Db, q: string, perPage: number) {
  // The same total bounds the loop and goes to parentRows, which uses it to choose the reading
  // direction. With 7 matches and pages of 3 the offsets are 0, 3 and 6, and the last page holds
  // one row.
  const total = countParents(db, q)
  const emails: string[] = []
  for (let offset = 0; offset < total; offset += perPage) emails.push(...parentRows(db, q, perPage, offset, total).map((r) => r.email))
  return { total, emails }
}

/**
 * SQLite's LIKE ignores case for ASCII letters only, so the two Cyrillic spellings of one address
 * must be told apart while the two Latin ones match alike. The others carry LIKE wildcards, quotes
 * and operators of the full-text syntax, and letters whose lower case has another length or falls
 * into ASCII.
 */
const ADDRESSES = [
  'Papa@Mail.RU',
  'papa@mail.ru',
  'ПАПА@ПОЧТА.РФ',
  'папа@почта.рф',
  'Мама.Иванова@Yandex.ru',
  "o'brien@example.com",
  'say"hi"@example.com',
  '100%real@mail.ru',
  'under_score@mail.ru',
  'underXscore@mail.ru',
  'back\\slash@mail.ru',
  'a b@odd.ru',
  'İstanbul@example.com',
  'kelvin\u212Aa@example.com',
  'straße@example.de',
  'star*and(near)@example.com',
  '😀smile@example.com',
  'plain@gmail.com',
]

/**
 * Chosen to reach every route of the search: the empty query, one or two characters, three or
 * more, and a NUL. Length is counted in code points after lower-casing, so '😀s' is two characters
 * and goes to the pieces, while '😀smi' goes to the index.
 */
const QUERIES = [
  ...['', 'p', 'PA', 'papa', 'PAPA@MAIL', 'папа', 'ПАПА', 'Папа@почта', 'па', 'П', 'иванова', 'ИВАНОВА@YANDEX'],
  ...["o'b", "'", '"hi"', '"', '""', '%', '100%', '%r', '_', 'r_s', 'under_', '\\', 'k\\s', '\\sl'],
  ...['a b', ' b@', 'İst', 'İST', 'ist', 'i̇st', 'kelvin', 'ka', '\u212Aa', 'ß', 'SS', 'strasse', '😀', '😀s', '😀smi'],
  ...['*', 'r*a', 'AND', 'near(', '(near)', 'pa\0pa', 'mail.ru', 'MAIL.RU', 'ru', '.ru', 'no-such', 'example'],
]

/** Three at a time share their moment of sign-up (ties go to the later sign-up first); `older` signs each up before the last. */
function seed(db: Db, emails: string[], { older = false } = {}) {
  const insert = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
  // Accounts 0 to 2 get 00:00, 3 to 5 get 00:01, or 23:59 of the day before with `older`. In that
  // case a higher rowid no longer means a later sign-up.
  emails.forEach((email, i) =>
    insert.run(`id-${email}`, email, new Date(Date.UTC(2026, 0, 1) + (older ? -1 : 1) * Math.floor(i / 3) * 60_000).toISOString()),
  )
}

describe('the parents search through its indexes', () => {
  // Pages of 3 over up to 18 accounts make an error at a page border or among equal times show up
  // as a wrong order.
  it.each(QUERIES)('finds the same parents in the same order as LIKE for %j', (q) => {
    const db = openDb(':memory:')
    seed(db, ADDRESSES)
    const like = byLike(db, q.trim())
    expect(paged(db, q.trim(), 3)).toEqual({ total: like.length, emails: like })
  })

  it.each([false, true])('agrees with LIKE on a list too long to sort whole, on every page, read from either end (signed up out of order: %s)', (shuffled) => {
    const db = openDb(':memory:')
    // Together with ADDRESSES this makes 4,118 accounts, more than SORT_AT_MOST. Every fifth bulk
    // address, 820 of them, has the mixed-case domain.
    const emails = [...ADDRESSES, ...Array.from({ length: 4_100 }, (_, i) => `bulk${i}@${i % 5 ? 'example.com' : 'Mail.Ru'}`)]
    seed(db, emails, { older: shuffled })
    // The empty query lists everyone, 'ul' and '7' are short enough for the pieces, and the rest
    // use the index. With 4,118 matches and pages of 250, offset 1750 is still read from the
    // newest end and offset 2000 from the oldest.
    for (const q of ['', 'example', 'bulk1', 'MAIL.R', 'ul', '7']) {
      const like = byLike(db, q)
      expect(paged(db, q, 250)).toEqual({ total: like.length, emails: like })
    }
  })

  it('follows the accounts as they are deleted, renamed and added out of order', () => {
    const db = openDb(':memory:')
    seed(db, ADDRESSES)
    // The rowid stays while the date moves behind all the others, so row order and age order part
    // after the indexes were filled.
    db.prepare("UPDATE accounts SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?").run('100%real@mail.ru')
    expect(paged(db, 'mail', 2).emails).toEqual(byLike(db, 'mail'))
    db.prepare('DELETE FROM accounts WHERE email = ?').run('papa@mail.ru')
    db.prepare('UPDATE accounts SET email = ? WHERE email = ?').run('PAPA.NEW@mail.ru', 'plain@gmail.com')
    db.prepare("UPDATE accounts SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?").run('папа@почта.рф')
    // The reverse of the usual case: the newest rowid with the oldest date.
    db.prepare("INSERT INTO accounts (id, email, created_at) VALUES ('late', 'papa.old@mail.ru', '2019-01-01T00:00:00.000Z')").run()
    for (const q of ['', 'papa', 'папа', 'plain', 'pa']) {
      const like = byLike(db, q)
      expect(paged(db, q, 2)).toEqual({ total: like.length, emails: like })
    }
  })

  it('indexes the accounts that were there before the migration', () => {
    const db = new Database(':memory:')
    const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
    db.exec(fs.readFileSync(path.join(dir, '001_init.sql'), 'utf8'))
    // Recording the first migration as applied lets migrate start with the files after it, on a
    // database that already holds accounts.
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    db.prepare("INSERT INTO migrations VALUES ('001_init.sql', '2026-01-01')").run()
    // Seeded before the search tables exist, so these accounts can be found only if the migration
    // copies existing rows into them.
    seed(db, ADDRESSES, { older: true })
    expect(migrate(db).some((f) => f.endsWith('_parent_search.sql'))).toBe(true)
    for (const q of ['', 'papa', 'example', 'ru']) {
      const like = byLike(db, q)
      expect(paged(db, q, 4)).toEqual({ total: like.length, emails: like })
    }
  })
})
