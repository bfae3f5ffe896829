// The hourly sweep: records whose time is up leave the store.
import { dayKey } from './clock.ts'
import type { Deps } from './context.ts'
import { deleteExpiredSessions, dropExpiredCodes, dropOldDaily } from './db/accounts.ts'
import { dropDetachedInvoices } from './db/billing.ts'

/** Tax records (and so the payments behind receipts and refunds) are kept five years. */
export const PAYMENT_RECORD_YEARS = 5

/** One process of many runs it at a time; the others skip their turn. Answers whether this one ran it. */
export async function sweepExpired(deps: Deps): Promise<boolean> {
  const now = deps.clock()
  const cutoff = new Date(now)
  cutoff.setUTCFullYear(cutoff.getUTCFullYear() - PAYMENT_RECORD_YEARS)
  const ran = await deps.store.write(async (tx) => {
    if (!(await deps.store.tryLockKey(tx, 'sweep'))) return false
    await deleteExpiredSessions(tx, now.toISOString())
    await dropExpiredCodes(tx, now.toISOString())
    await dropOldDaily(tx, dayKey(new Date(now.getTime() - 2 * 86_400_000), deps.config.todayTz))
    await dropDetachedInvoices(tx, cutoff.toISOString())
    return true
  })
  if (ran) for (const limiter of Object.values(deps.limits)) await limiter.sweep()
  return ran
}
