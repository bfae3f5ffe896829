// Seeding the payment journeys: usage written straight into the test database (150 checks
// through the screens would take minutes), and invoices settled on the test payment page.
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { ApiClient } from '../../src/api/client'
import { shoot } from '../check/flow'
import { photos, type Stack } from '../support'

/** The month of the quota at the server's clock start, as the server keys it (Moscow time). */
function monthOf(stack: Stack): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow', year: 'numeric', month: '2-digit' })
    .format(new Date(stack.now))
    .slice(0, 7)
}

/** Marks `used` checks of this month as spent by the account of `email`. */
export function seedUsage(stack: Stack, email: string, used: number): void {
  const db = new Database(stack.databasePath)
  try {
    const id = db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(email)
    if (typeof id !== 'string') throw new Error(`no account for ${email}`)
    db.prepare(
      'INSERT INTO usage (account_id, month, used) VALUES (?, ?, ?) ON CONFLICT (account_id, month) DO UPDATE SET used = excluded.used',
    ).run(id, monthOf(stack), used)
  } finally {
    db.close()
  }
}

/** Presses a button of the test payment page at `url` without a browser. */
export async function settleOnTestPage(url: string, outcome: 'pay' | 'decline'): Promise<void> {
  const answer = await fetch(url, { method: 'POST', body: new URLSearchParams({ outcome }), redirect: 'manual' })
  if (answer.status !== 303) throw new Error(`the test page answered ${answer.status}`)
}

/** Buys a month of the family plan for the client's account. */
export async function buyMonth(client: ApiClient): Promise<void> {
  await settleOnTestPage((await client.checkout('MONTH')).url, 'pay')
}

/** Both photos through the capture screen, for a check the server will refuse. */
export async function tryCheck(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.web}/capture`)
  await page.getByText('Шаг 1 из 2 — условие').waitFor()
  await shoot(page, photos.condition)
  await page.getByText('Условие снято ✓').waitFor()
  await shoot(page, photos.work)
}
