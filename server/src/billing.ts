// Plans, monthly quotas and the settling of invoices.
import type { Plan, PlanList, Subscription } from './contract.ts'
import { monthKey, nextMonthStart } from './clock.ts'
import type { Deps } from './context.ts'
import { accountById, addExtras, setPlan, type AccountRow } from './db/accounts.ts'
import { addUsage, finishInvoice, invoiceById, takeExtra, usedIn } from './db/billing.ts'
import { ApiError } from './errors.ts'

export const FREE_MONTHLY = 10
export const FAMILY_MONTHLY = 150
export const EXTRA_PACK = 50

const NBSP = '\u00a0'
const rub = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP)}${NBSP}₽`

export const PLANS: Record<string, { title: string; rub: number; days: number; perMonth: string | null }> = {
  MONTH: { title: 'Месяц', rub: 499, days: 30, perMonth: null },
  YEAR: { title: 'Год', rub: 4990, days: 365, perMonth: `≈${NBSP}${rub(416)} в месяц` },
}
export const EXTRA = { title: `${EXTRA_PACK} проверок`, rub: 199 }

export function planList(deps: Deps): PlanList {
  const items: Plan[] = Object.entries(PLANS).map(([code, p]) => ({ code, title: p.title, perMonth: p.perMonth, price: rub(p.rub) }))
  return {
    items,
    available: deps.config.paymentsMode !== 'off',
    test: deps.config.paymentsMode === 'test',
    topUp: { title: EXTRA.title, price: rub(EXTRA.rub) },
  }
}

export function planOf(account: Pick<AccountRow, 'plan' | 'plan_until'>, now: Date): { kind: 'FAMILY' | 'FREE'; until: string | null } {
  if (account.plan === 'FAMILY' && (!account.plan_until || account.plan_until > now.toISOString()))
    return { kind: 'FAMILY', until: account.plan_until }
  return { kind: 'FREE', until: null }
}

export function subscriptionOf(deps: Deps, account: AccountRow): Subscription {
  const now = deps.clock()
  const plan = planOf(account, now)
  const limit = plan.kind === 'FAMILY' ? FAMILY_MONTHLY : FREE_MONTHLY
  const used = usedIn(deps.db, account.id, monthKey(now, deps.config.todayTz))
  return {
    plan: plan.kind,
    remaining: Math.max(0, limit - used),
    monthlyLimit: limit,
    resetsAt: nextMonthStart(now, deps.config.todayTz).toISOString(),
    planUntil: plan.until,
    extraChecks: account.extra_checks,
  }
}

function refusal(plan: Subscription['plan']) {
  return plan === 'FAMILY' ? new ApiError(402, 'QUOTA_REACHED') : new ApiError(402, 'PLAN_REQUIRED')
}

/** Throws the refusal when the account has no check left; spends nothing. */
export function assertCheckLeft(deps: Deps, account: AccountRow): void {
  const s = subscriptionOf(deps, account)
  if (s.remaining <= 0 && s.extraChecks <= 0) throw refusal(s.plan)
}

/**
 * Spends one check: the plan's first, then an extra one. Must run inside the
 * transaction that records what the check bought, so parallel requests can
 * never spend more than is left.
 */
export function spendCheck(deps: Deps, accountId: string): void {
  const account = accountById(deps.db, accountId)
  if (!account) throw new ApiError(401, 'UNAUTHORIZED')
  const now = deps.clock()
  const s = subscriptionOf(deps, account)
  if (s.remaining > 0) {
    addUsage(deps.db, accountId, monthKey(now, deps.config.todayTz))
    return
  }
  if (takeExtra(deps.db, accountId)) return
  throw refusal(s.plan)
}

/**
 * Settles an invoice once: the first final state wins and its purchase is
 * applied in the same transaction, however often the page is posted or polled.
 */
export function settleInvoice(deps: Deps, invId: number, outcome: 'PAID' | 'FAILED'): boolean {
  const { db } = deps
  return db.transaction(() => {
    const invoice = invoiceById(db, invId)
    if (!invoice) return false
    const now = deps.clock()
    if (!finishInvoice(db, invId, outcome, now.toISOString())) return false
    if (outcome !== 'PAID') return true
    const account = accountById(db, invoice.account_id)
    if (!account) return true
    if (invoice.plan_code === 'EXTRA') {
      addExtras(db, account.id, EXTRA_PACK)
      return true
    }
    const plan = PLANS[invoice.plan_code]
    if (!plan) return true
    const current = planOf(account, now)
    // A family plan without term stays without term; otherwise the new term adds to what is left.
    if (current.kind === 'FAMILY' && current.until === null) return true
    const from = current.kind === 'FAMILY' && current.until ? new Date(current.until) : now
    setPlan(db, account.id, 'FAMILY', new Date(from.getTime() + plan.days * 86_400_000).toISOString())
    return true
  })()
}
