// The operator's rules that are not queries: paging and changing a plan by hand.
import { planOf } from './billing.ts'
import type { PlanKind } from './contract.ts'
import type { AccountRow } from './db/accounts.ts'

/** A page past the end is answered with the last one, so a stale address still shows rows. */
export function pageWindow(total: number, perPage: number, requested: number) {
  const totalPages = Math.max(1, Math.ceil(total / perPage))
  const page = Math.min(Math.max(1, requested), totalPages)
  return { page, totalPages, offset: (page - 1) * perPage }
}

/**
 * What a plan set by hand leaves on the account, or null for no change. The plan
 * the account already has changes nothing, so a paid term is never made termless
 * behind a stale card; a family plan granted by hand has no term; withdrawing
 * ends a paid term (the operator's screen asks first, naming its date).
 */
export function planByHand(account: Pick<AccountRow, 'plan' | 'plan_until'>, plan: PlanKind, now: Date): { plan: PlanKind; until: null } | null {
  if (planOf(account, now).kind === plan) return null
  return { plan, until: null }
}
