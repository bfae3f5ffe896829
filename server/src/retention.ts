// The hourly sweep: records whose time is up leave the store.
import { dayKey } from './clock.ts'
import type { Deps } from './context.ts'
import { deleteExpiredSessions, dropExpiredCodes, dropOldDaily } from './db/accounts.ts'
import { dropDetachedInvoices } from './db/billing.ts'

/** Tax records (and so the payments behind receipts and refunds) are kept five years. */
export const PAYMENT_RECORD_YEARS = 5

export function sweepExpired(deps: Deps) {
  const now = deps.clock()
  deleteExpiredSessions(deps.db, now.toISOString())
  dropExpiredCodes(deps.db, now.toISOString())
  dropOldDaily(deps.db, dayKey(new Date(now.getTime() - 2 * 86_400_000), deps.config.todayTz))
  const cutoff = new Date(now)
  cutoff.setUTCFullYear(cutoff.getUTCFullYear() - PAYMENT_RECORD_YEARS)
  dropDetachedInvoices(deps.db, cutoff.toISOString())
}
