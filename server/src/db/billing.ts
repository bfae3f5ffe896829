// Monthly usage, invoices.
import type { PaymentState, PlanCode } from '../contract.ts'
import { sql, type Db } from './index.ts'

export const usedIn = (db: Db, accountId: string, month: string) =>
  ((sql(db, 'SELECT used FROM usage WHERE account_id = ? AND month = ?').pluck().get(accountId, month) as number | undefined) ?? 0)

export const addUsage = (db: Db, accountId: string, month: string) =>
  sql(
    db,
    `INSERT INTO usage (account_id, month, used) VALUES (?, ?, 1)
     ON CONFLICT (account_id, month) DO UPDATE SET used = used + 1`,
  ).run(accountId, month)

/** Takes one of the month's plan checks when fewer than `limit` are used; false when none is left. */
export const takePlanCheck = (db: Db, accountId: string, month: string, limit: number) =>
  sql(
    db,
    `INSERT INTO usage (account_id, month, used) VALUES (?, ?, 1)
     ON CONFLICT (account_id, month) DO UPDATE SET used = usage.used + 1 WHERE usage.used < ?`,
  ).run(accountId, month, limit).changes === 1

export const giveBackPlanCheck = (db: Db, accountId: string, month: string) =>
  sql(db, 'UPDATE usage SET used = used - 1 WHERE account_id = ? AND month = ? AND used > 0').run(accountId, month)

export const giveBackExtra = (db: Db, accountId: string) =>
  sql(db, 'UPDATE accounts SET extra_checks = extra_checks + 1 WHERE id = ?').run(accountId)

export const takeExtra = (db: Db, accountId: string) =>
  sql(db, 'UPDATE accounts SET extra_checks = extra_checks - 1 WHERE id = ? AND extra_checks > 0').run(accountId).changes === 1

export interface InvoiceRow {
  id: number
  account_id: string
  plan_code: PlanCode
  amount_rub: number
  status: PaymentState
  created_at: string
  settled_at: string | null
  /** Names the invoice in its test payment page's address; null for invoices made before it existed. */
  page_token: string | null
  /** Web origin the browser returns to; null means the configured one. */
  return_origin: string | null
  /** When the account was deleted; the row then belongs to nobody. */
  detached_at: string | null
}

export interface NewInvoice {
  accountId: string
  planCode: PlanCode
  amountRub: number
  pageToken: string
  returnOrigin: string | null
  now: string
}

export function createInvoice(db: Db, i: NewInvoice): number {
  const r = sql(
    db,
    'INSERT INTO invoices (account_id, plan_code, amount_rub, page_token, return_origin, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(i.accountId, i.planCode, i.amountRub, i.pageToken, i.returnOrigin, i.now)
  return Number(r.lastInsertRowid)
}

export const invoiceById = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined

export const invoiceByPageToken = (db: Db, token: string) =>
  sql(db, 'SELECT * FROM invoices WHERE page_token = ?').get(token) as InvoiceRow | undefined

/** Moves an open invoice to a final state; false when it was already final. */
export const finishInvoice = (db: Db, id: number, status: 'PAID' | 'FAILED', now: string) =>
  sql(db, "UPDATE invoices SET status = ?, settled_at = ? WHERE id = ? AND status = 'PENDING'").run(status, now, id).changes === 1

/**
 * On account deletion: invoices that moved no money go; paid ones stay without the
 * account, for receipts, refunds and tax records.
 */
export function detachInvoicesOf(db: Db, accountId: string, now: string) {
  sql(db, "DELETE FROM invoices WHERE account_id = ? AND status <> 'PAID'").run(accountId)
  sql(db, 'UPDATE invoices SET account_id = NULL, detached_at = ? WHERE account_id = ?').run(now, accountId)
}

/** Detached paid invoices settled before the cutoff have served their term. */
export const dropDetachedInvoices = (db: Db, settledBefore: string) =>
  sql(db, 'DELETE FROM invoices WHERE account_id IS NULL AND COALESCE(settled_at, created_at) < ?').run(settledBefore).changes
