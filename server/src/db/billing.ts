// Monthly usage, invoices.
import type { PaymentState, PlanCode } from '../contract.ts'
import { forUpdate, one, run, sql, value, type Q } from './index.ts'

export const usedIn = async (q: Q, accountId: string, month: string) =>
  (await value<number>(q, sql`SELECT used FROM usage WHERE account_id = ${accountId} AND month = ${month}`)) ?? 0

/**
 * Takes one of the month's plan checks when fewer than `limit` are used; false when none is left.
 * One conditional upsert, exact under any number of parallel callers on either engine.
 */
export const takePlanCheck = async (q: Q, accountId: string, month: string, limit: number) =>
  (await run(
    q,
    sql`INSERT INTO usage (account_id, month, used) VALUES (${accountId}, ${month}, 1)
        ON CONFLICT (account_id, month) DO UPDATE SET used = usage.used + 1 WHERE usage.used < ${limit}`,
  )) === 1

export const giveBackPlanCheck = (q: Q, accountId: string, month: string) =>
  run(q, sql`UPDATE usage SET used = used - 1 WHERE account_id = ${accountId} AND month = ${month} AND used > 0`)

export const giveBackExtra = (q: Q, accountId: string) => run(q, sql`UPDATE accounts SET extra_checks = extra_checks + 1 WHERE id = ${accountId}`)

export const takeExtra = async (q: Q, accountId: string) =>
  (await run(q, sql`UPDATE accounts SET extra_checks = extra_checks - 1 WHERE id = ${accountId} AND extra_checks > 0`)) === 1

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

export async function createInvoice(q: Q, i: NewInvoice): Promise<number> {
  const id = await value<number>(
    q,
    sql`INSERT INTO invoices (account_id, plan_code, amount_rub, page_token, return_origin, created_at)
        VALUES (${i.accountId}, ${i.planCode}, ${i.amountRub}, ${i.pageToken}, ${i.returnOrigin}, ${i.now}) RETURNING id`,
  )
  return Number(id)
}

/** The invoice; `lock` holds its row until the transaction ends (PostgreSQL). */
export const invoiceById = (q: Q, id: number, { lock = false } = {}) =>
  one<InvoiceRow>(q, sql`SELECT * FROM invoices WHERE id = ${id}${sql.raw(lock ? forUpdate(q) : '')}`)

export const invoiceByPageToken = (q: Q, token: string) => one<InvoiceRow>(q, sql`SELECT * FROM invoices WHERE page_token = ${token}`)

/** Moves an open invoice to a final state; false when it was already final. */
export const finishInvoice = async (q: Q, id: number, status: 'PAID' | 'FAILED', now: string) =>
  (await run(q, sql`UPDATE invoices SET status = ${status}, settled_at = ${now} WHERE id = ${id} AND status = 'PENDING'`)) === 1

/**
 * On account deletion: invoices that moved no money go; paid ones stay without the
 * account, for receipts, refunds and tax records.
 */
export async function detachInvoicesOf(q: Q, accountId: string, now: string) {
  await run(q, sql`DELETE FROM invoices WHERE account_id = ${accountId} AND status <> 'PAID'`)
  await run(q, sql`UPDATE invoices SET account_id = NULL, detached_at = ${now} WHERE account_id = ${accountId}`)
}

/** Detached paid invoices settled before the cutoff have served their term. */
export const dropDetachedInvoices = (q: Q, settledBefore: string) =>
  run(q, sql`DELETE FROM invoices WHERE account_id IS NULL AND COALESCE(settled_at, created_at) < ${settledBefore}`)
