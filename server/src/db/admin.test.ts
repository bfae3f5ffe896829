/*
 * Checks that the indexed parents search gives the same total and the same addresses in the same
 * order as a plain scan of the accounts. Tests fill a store, then compare `paged`, which goes
 * through countParents and parentRows, with `byLike`, which asks the table directly. The engine is
 * SQLite or PostgreSQL as `onPg` says, and two tests start from an older schema, one for each
 * engine. Opened stores go on the shared `open` list, which is emptied after each test; a test
 * that closes its own stores must empty the list itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { dropTestDatabase, newTestDatabase, onPg, rawQuery, testPool } from '../../test/pg.ts'
import { countParents, parentRows } from './admin.ts'
import { migratePg, migrationsDir, openPg, openSqlite, type Store } from './index.ts'

let open: { store: Store; drop?: string }[] = []
afterEach(async () => {
  for (const o of open) {
    await o.store.close()
    // Only after the store is closed: PostgreSQL refuses to drop a database that still has
    // connections.
    if (o.drop) await dropTestDatabase(o.drop)
  }
  open = []
})

/** A fresh store of the engine the suite runs on. */
async function fresh(): Promise<Store> {
  if (!onPg()) {
    const store = openSqlite(':memory:')
    open.push({ store })
    return store
  }
  const db = await newTestDatabase()
  const store = await openPg(db.url, { max: 2 })
  open.push({ store, drop: db.name })
  return store
}

const exec = (store: Store, text: string, ...args: unknown[]) => rawQuery<Record<string, unknown>>(store.q, text, args)

/**
 * The search as it is answered without any index: on SQLite one LIKE over every address, on
 * PostgreSQL the address lower-cased by the database holding the search lower-cased the same way.
 */
async function byLike(store: Store, q: string): Promise<string[]> {
  if (store.engine === 'pg') {
    if (q.includes('\0')) return []
    // strpos takes `%` and `_` as plain characters, so nothing is escaped here. An empty search is
    // found at position 1 and so matches every row.
    const rows = await exec(store, 'SELECT email FROM accounts WHERE strpos(lower(email), lower(?)) > 0 ORDER BY created_at DESC, seq DESC', q)
    return rows.map((r) => r.email as string)
  }
  const rows = await exec(
    store,
    "SELECT email FROM accounts WHERE email LIKE ? ESCAPE '\\' ORDER BY created_at DESC, rowid DESC",
    q ? `%${q.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%` : '%',
  )
  return rows.map((r) => r.email as string)
}

/** Every page of the search, in order, as the list pages through it. */
async function paged(store: Store, q: string, perPage: number) {
  const total = await countParents(store.q, q)
  const emails: string[] = []
  // With a total of 7 and pages of 3 the offsets are 0, 3 and 6, and the last page holds one row.
  // A total of 0 asks for no page at all.
  for (let offset = 0; offset < total; offset += perPage)
    emails.push(...(await parentRows(store.q, q, perPage, offset, total)).map((r) => r.email))
  return { total, emails }
}

/**
 * Pairs that differ only in case, characters special to LIKE or to full-text search, and letters
 * whose lower case is unusual: 'İ' becomes two code points, and the Kelvin sign becomes a plain
 * 'k'.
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
 * Lengths fall on both sides of the limits where the search changes its method. They count in code
 * points: '😀s' is two, though its JavaScript length is 3, so SQLite answers it from the pieces and
 * '😀sm' from the trigram index.
 */
const QUERIES = [
  ...['', 'p', 'PA', 'papa', 'PAPA@MAIL', 'папа', 'ПАПА', 'Папа@почта', 'па', 'П', 'иванова', 'ИВАНОВА@YANDEX'],
  ...["o'b", "'", '"hi"', '"', '""', '%', '100%', '%r', '_', 'r_s', 'under_', '\\', 'k\\s', '\\sl'],
  ...['a b', ' b@', 'İst', 'İST', 'ist', 'i̇st', 'kelvin', 'ka', '\u212Aa', 'ß', 'SS', 'strasse', '😀', '😀s', '😀smi'],
  ...['*', 'r*a', 'AND', 'near(', '(near)', 'pa\0pa', 'mail.ru', 'MAIL.RU', 'ru', '.ru', 'no-such', 'example'],
]

/** Three at a time share their moment of sign-up (ties go to the later sign-up first); `older` signs each up before the last. */
async function seed(store: Store, emails: string[], { older = false } = {}) {
  // Rows 0 to 2 get 00:00 and rows 3 to 5 get 00:01; with `older` the second three get 23:59 of
  // the day before, so the order of insertion runs against the order of time.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + (older ? -1 : 1) * Math.floor(i / 3) * 60_000).toISOString()
  // In rounds of a few hundred rows, each one statement, in the order of the list.
  for (let from = 0; from < emails.length; from += 300) {
    // A row binds three values, so a full round binds 900; databases limit the parameters of one
    // statement.
    const round = emails.slice(from, from + 300)
    await exec(
      store,
      `INSERT INTO accounts (id, email, created_at) VALUES ${round.map(() => '(?, ?, ?)').join(', ')}`,
      ...round.flatMap((email, k) => [`id-${email}`, email, at(from + k)]),
    )
  }
}

describe('the parents search through its indexes', () => {
  it('finds the same parents in the same order as a plain scan, for every search', async () => {
    const store = await fresh()
    await seed(store, ADDRESSES)
    for (const q of QUERIES) {
      // Both sides get the trimmed search, so ' b@' is compared as 'b@'.
      const like = await byLike(store, q.trim())
      expect(await paged(store, q.trim(), 3), JSON.stringify(q)).toEqual({ total: like.length, emails: like })
    }
  })

  it.each([false, true])('agrees with the scan on a list too long to sort whole, on every page, read from either end (signed up out of order: %s)', async (shuffled) => {
    const store = await fresh()
    // 4,118 accounts in all, so that searches land on both sides of SORT_AT_MOST: 'ulk' matches
    // 4,100 and 'example' fewer than 3,300. In pages of 250 the empty search reads from the newest
    // end up to offset 1,750 and from the oldest end from 2,000 on.
    const emails = [...ADDRESSES, ...Array.from({ length: 4_100 }, (_, i) => `bulk${i}@${i % 5 ? 'example.com' : 'Mail.Ru'}`)]
    await seed(store, emails, { older: shuffled })
    for (const q of ['', 'example', 'bulk1', 'MAIL.R', 'ul', '7', 'BULK', 'ulk', '.com', 'e.com']) {
      const like = await byLike(store, q)
      expect(await paged(store, q, 250)).toEqual({ total: like.length, emails: like })
    }
  })

  it('follows the accounts as they are deleted, renamed and added out of order', async () => {
    const store = await fresh()
    await seed(store, ADDRESSES)
    // Changes only the time, so the row must move to the end of the list while its address stays
    // as indexed.
    await exec(store, "UPDATE accounts SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?", '100%real@mail.ru')
    expect((await paged(store, 'mail', 2)).emails).toEqual(await byLike(store, 'mail'))
    await exec(store, 'DELETE FROM accounts WHERE email = ?', 'papa@mail.ru')
    // After this 'plain' must find nothing and 'papa' must find the new address, so the old text
    // has to leave the index too.
    await exec(store, 'UPDATE accounts SET email = ? WHERE email = ?', 'PAPA.NEW@mail.ru', 'plain@gmail.com')
    await exec(store, "UPDATE accounts SET created_at = '2020-01-01T00:00:00.000Z' WHERE email = ?", 'папа@почта.рф')
    // Inserted last but signed up first: an order taken from the row number alone would put it at
    // the top.
    await exec(store, "INSERT INTO accounts (id, email, created_at) VALUES ('late', 'papa.old@mail.ru', '2019-01-01T00:00:00.000Z')")
    for (const q of ['', 'papa', 'папа', 'plain', 'pa', 'па']) {
      const like = await byLike(store, q)
      expect(await paged(store, q, 2)).toEqual({ total: like.length, emails: like })
    }
  })

  it.skipIf(onPg())('indexes the accounts that were there before the migration', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-search-'))
    const file = path.join(dir, 'old.db')
    const db = new Database(file)
    db.exec(fs.readFileSync(path.join(migrationsDir('sqlite'), '001_init.sql'), 'utf8'))
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    // Recorded as applied, so that opening the store runs only the migrations after it, over
    // accounts that already exist.
    db.prepare("INSERT INTO migrations VALUES ('001_init.sql', '2026-01-01')").run()
    const insert = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    ADDRESSES.forEach((email, i) => insert.run(`id-${email}`, email, new Date(Date.UTC(2026, 0, 1) - Math.floor(i / 3) * 60_000).toISOString()))
    db.close()
    const store = openSqlite(file)
    open.push({ store })
    // Makes sure the search migration ran on this opening, with the old rows in place.
    expect(store.applied.some((f) => f.endsWith('_parent_search.sql'))).toBe(true)
    for (const q of ['', 'papa', 'example', 'ru']) {
      const like = await byLike(store, q)
      expect(await paged(store, q, 4)).toEqual({ total: like.length, emails: like })
    }
    await store.close()
    // The store is closed already, before its directory is removed; an entry left here would be
    // closed a second time.
    open = []
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.runIf(onPg())('counts the pieces of up to four characters of the accounts that were there before they were counted', async () => {
    const db = await newTestDatabase()
    const pool = testPool(db.url, 1)
    try {
      // Back to the two-character pieces of before, with accounts signed up then.
      await pool.query(`DELETE FROM migrations WHERE name LIKE '008_%';
        DROP FUNCTION parents_walk;
        CREATE OR REPLACE FUNCTION email_pieces(e TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
          SELECT DISTINCT substr(e, i, w) FROM generate_series(1, length(e)) AS i, (VALUES (1), (2)) AS v(w) WHERE i + w - 1 <= length(e)
        $$;`)
      for (const [i, email] of ADDRESSES.entries())
        await pool.query('INSERT INTO accounts (id, email, created_at) VALUES ($1, $2, $3)', [`id-${i}`, email, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()])
      // Exactly one migration may run, which shows that the step back undid 008 and nothing else.
      expect(await migratePg(pool)).toEqual([expect.stringMatching(/^008_/)])
      const store = await openPg(db.url, { max: 2 })
      open.push({ store })
      // Several of these have three or four characters, which countParents looks up in
      // accounts_pieces: if the migration had not counted the existing accounts again, their
      // totals would be 0.
      for (const q of ['pap', 'papa', 'ПАПА', 'mail', '.ru', '😀sm', 'ß']) {
        const like = await byLike(store, q)
        expect(await paged(store, q, 4), q).toEqual({ total: like.length, emails: like })
      }
    } finally {
      await pool.end()
      // Pool and stores must both let go before the drop below. The stores were listed without a
      // database name, since this block drops it even when the test fails before a store is
      // opened.
      for (const o of open) await o.store.close()
      open = []
      await dropTestDatabase(db.name)
    }
  })
})
