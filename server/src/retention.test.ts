/*
 * Checks the sweep and the SQLite migration behind it against real stores: records must survive
 * until their time is up and be gone right after. The first two blocks start a server, move its
 * clock by hand and call sweepExpired directly, reading the tables before and after. The lock test
 * needs Postgres and the migration test needs SQLite, so each is skipped on the other store. The
 * variable s holds the current server, which afterEach closes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { onPg } from '../test/pg.ts'
import { migrate } from './db/index.ts'
import { sweepExpired } from './retention.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const DAY = 86_400_000

/**
 * Checkout only opens an invoice; posting outcome=pay to the returned address settles it. The
 * redirect is left unfollowed because only the payment matters here. The returned number is the
 * invoice's id in the table.
 */
async function paidMonth(token: string) {
  const co = (await s.call('POST', '/payments/checkout', { token, json: { plan: 'MONTH' } })).body
  await fetch(co.url, { method: 'POST', body: new URLSearchParams({ outcome: 'pay' }), redirect: 'manual' })
  return co.invId as number
}

describe('the hourly sweep', () => {
  it('keeps a deleted account’s paid invoice five years, then drops it; a live account’s invoices stay', async () => {
    s = await startServer({ now: '2026-01-10T09:00:00.000Z' })
    const gone = await s.signIn()
    const stays = await s.signIn()
    const detached = await paidMonth(gone)
    const own = await paidMonth(stays)
    await s.call('DELETE', '/account', { token: gone })
    const ids = async () => (await s.column('SELECT id FROM invoices ORDER BY id'))

    // One minute short of five years: the cutoff is 2026-01-10T08:59, before the detachment at
    // 09:00, so the row stays.
    s.clock.set('2031-01-10T08:59:00.000Z')
    await sweepExpired(s.deps)
    expect(await ids()).toEqual([detached, own])

    // Now the cutoff is 09:01, past the detachment, so the detached invoice goes while the equally
    // old one with an account stays.
    s.clock.set('2031-01-10T09:01:00.000Z')
    await sweepExpired(s.deps)
    expect(await ids()).toEqual([own])
  })

  it('drops sign-in codes once they have expired, used or not', async () => {
    s = await startServer()
    await s.signIn('used@example.com')
    await s.call('POST', '/auth/code', { json: { email: 'unused@example.com' } })
    const codes = async () => (await s.column('SELECT email FROM login_codes ORDER BY email'))
    await sweepExpired(s.deps)
    expect(await codes()).toContain('unused@example.com')
    s.clock.advance(5 * 60_000 + 1)
    await sweepExpired(s.deps)
    expect(await codes()).toEqual([])
    // The sweep keeps daily counters by a day key two days back, so three days on, the counters of
    // the first day fall behind it.
    s.clock.advance(3 * DAY)
    await sweepExpired(s.deps)
    expect((await s.value('SELECT COUNT(*) FROM auth_daily'))).toBe(0)
  })
})

describe('the hourly sweep of many processes', () => {
  it.skipIf(!onPg())('is skipped by a process while another one runs it', async () => {
    s = await startServer()
    await s.call('POST', '/auth/code', { json: { email: 'left@example.com' } })
    // Makes the code stale, so a sweep that did run would delete it and the skip can be told from
    // a sweep with nothing to do.
    s.clock.advance(10 * 60_000)
    const { store } = s.deps
    // Another process's sweep, held open: this one finds the lock taken, skips, and deletes nothing.
    const skipped = await store.write(async (tx) => {
      expect(await store.tryLockKey(tx, 'sweep')).toBe(true)
      return sweepExpired(s.deps)
    })
    expect(skipped).toBe(false)
    expect(await s.column('SELECT email FROM login_codes')).toEqual(['left@example.com'])
    // The outer transaction has ended and released the lock, so the same call now runs and
    // deletes.
    expect(await sweepExpired(s.deps)).toBe(true)
    expect(await s.column('SELECT email FROM login_codes')).toEqual([])
  })
})

describe('the migration that detaches invoices', () => {
  it.skipIf(onPg())('keeps every invoice and never reuses the number of one already gone', async () => {
    s = await startServer()
    const file = path.join(s.dir, 'old.db')
    const db = new Database(file)
    db.pragma('foreign_keys = ON')
    const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'db', 'migrations', 'sqlite')
    db.exec(fs.readFileSync(path.join(dir, '001_init.sql'), 'utf8'))
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    db.prepare("INSERT INTO migrations VALUES ('001_init.sql', '2026-01-01')").run()
    db.prepare("INSERT INTO accounts (id, email, created_at) VALUES ('a', 'a@example.com', '2026-01-01')").run()
    const add = db.prepare("INSERT INTO invoices (account_id, plan_code, amount_rub, status, created_at) VALUES ('a', 'MONTH', 499, ?, '2026-01-02')")
    add.run('PAID')
    add.run('FAILED')
    add.run('PENDING')
    // Removing the highest id is the point: a table that merely took the largest id plus one would
    // hand out 3 again, while the counter carried through the migration must give 4.
    db.prepare('DELETE FROM invoices WHERE id = 3').run()

    expect(migrate(db)).toContain('003_keep_paid_invoices.sql')
    expect(db.prepare('SELECT id, status FROM invoices ORDER BY id').all()).toEqual([
      { id: 1, status: 'PAID' },
      { id: 2, status: 'FAILED' },
    ])
    const next = db.prepare("INSERT INTO invoices (account_id, plan_code, amount_rub, created_at) VALUES ('a', 'YEAR', 4990, '2026-02-01')").run()
    expect(Number(next.lastInsertRowid)).toBe(4)
    db.prepare("DELETE FROM accounts WHERE id = 'a'").run()
    // Invoices 1, 2 and 4 outlive the account with a null account_id, whatever their status.
    expect(db.prepare('SELECT COUNT(*) FROM invoices WHERE account_id IS NULL').pluck().get()).toBe(3)
    expect(db.pragma('foreign_key_check')).toEqual([])
    db.close()
  })
})
