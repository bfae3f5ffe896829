// Plans, monthly quotas and the settling of invoices.
import { randomBytes } from 'node:crypto'
import type { Plan, PlanList, Subscription } from './contract.ts'
import { monthKey, nextMonthStart } from './clock.ts'
import { PHONE_SHELL_ORIGINS } from './config.ts'
import type { Deps } from './context.ts'
import { accountById, addExtras, setPlan, type AccountRow } from './db/accounts.ts'
import { createInvoice, finishInvoice, giveBackExtra, giveBackPlanCheck, invoiceById, takeExtra, takePlanCheck, usedIn } from './db/billing.ts'
import { ApiError } from './errors.ts'

export const FREE_MONTHLY = 10
export const FAMILY_MONTHLY = 150
export const EXTRA_PACK = 50

const NBSP = '\u00a0'
export const rub = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP)}${NBSP}₽`

interface FamilyPlan {
  title: string
  rub: number
  days: number
  perMonth: string | null
}

// A Map, not an object literal: a plan code from a request body such as "toString" or
// "__proto__" must not find an inherited property.
export const PLANS: ReadonlyMap<string, FamilyPlan> = new Map([
  ['MONTH', { title: 'Месяц', rub: 499, days: 30, perMonth: null }],
  ['YEAR', { title: 'Год', rub: 4990, days: 365, perMonth: `≈${NBSP}${rub(416)} в месяц` }],
])
export const EXTRA = { title: `${EXTRA_PACK} проверок`, rub: 199 }

export function planList(deps: Deps): PlanList {
  const items: Plan[] = [...PLANS].map(([code, p]) => ({ code, title: p.title, perMonth: p.perMonth, price: rub(p.rub) }))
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

/** A check taken from the quota before the model is asked: a month's plan check, or an extra one. */
export interface HeldCheck {
  accountId: string
  /** The month the plan check was taken from; null for an extra check. */
  month: string | null
}

/**
 * Takes one check before the model is called, in one write transaction: the plan's first, then
 * an extra one. So N parallel requests with k checks left make at most k model calls, across
 * processes too. Throws the refusal when none is left.
 */
export function reserveCheck(deps: Deps, accountId: string): HeldCheck {
  const { db } = deps
  return db.transaction((): HeldCheck => {
    const account = accountById(db, accountId)
    if (!account) throw new ApiError(401, 'UNAUTHORIZED')
    const now = deps.clock()
    const plan = planOf(account, now)
    const month = monthKey(now, deps.config.todayTz)
    if (takePlanCheck(db, accountId, month, plan.kind === 'FAMILY' ? FAMILY_MONTHLY : FREE_MONTHLY)) return { accountId, month }
    if (takeExtra(db, accountId)) return { accountId, month: null }
    throw refusal(plan.kind)
  }).immediate()
}

/** Gives a held check back: the model failed, a photo could not be read, nothing was stored. */
export function releaseCheck(deps: Deps, held: HeldCheck): void {
  deps.db
    .transaction(() => {
      if (held.month) giveBackPlanCheck(deps.db, held.accountId, held.month)
      else giveBackExtra(deps.db, held.accountId)
    })
    .immediate()
}

/** Runs `work` on a held check; any failure gives the check back. */
export async function withHeldCheck<T>(deps: Deps, accountId: string, work: () => Promise<T>): Promise<T> {
  const held = reserveCheck(deps, accountId)
  try {
    return await work()
  } catch (err) {
    releaseCheck(deps, held)
    throw err
  }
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
    const plan = PLANS.get(invoice.plan_code)
    if (!plan) return true
    const current = planOf(account, now)
    // A family plan without term stays without term; otherwise the new term adds to what is left.
    if (current.kind === 'FAMILY' && current.until === null) return true
    const from = current.kind === 'FAMILY' && current.until ? new Date(current.until) : now
    setPlan(db, account.id, 'FAMILY', new Date(from.getTime() + plan.days * 86_400_000).toISOString())
    return true
  }).immediate()
}

/** What an invoice buys and costs; throws the refusal when this account cannot buy it now. */
function priceFor(deps: Deps, account: AccountRow, plan: string): number {
  const current = planOf(account, deps.clock())
  if (plan === 'EXTRA') {
    if (current.kind !== 'FAMILY') throw new ApiError(409, 'TOPUP_REQUIRES_PLAN')
    return EXTRA.rub
  }
  const known = PLANS.get(plan)
  if (!known) throw new ApiError(400, 'BAD_REQUEST', { reason: 'unknown plan' })
  // A family plan without term cannot be extended: the payment would buy nothing.
  if (current.kind === 'FAMILY' && current.until === null) throw new ApiError(409, 'PLAN_HAS_NO_TERM')
  return known.rub
}

/**
 * Opens an invoice. Its payment page is addressed by a random token, so neither a guessed
 * number nor another site's form can reach it; `returnOrigin` is where the browser goes back.
 */
export function openInvoice(deps: Deps, account: AccountRow, plan: string, returnOrigin: string | null) {
  if (deps.config.paymentsMode === 'off') throw new ApiError(503, 'PAYMENTS_NOT_CONFIGURED')
  const amountRub = priceFor(deps, account, plan)
  const pageToken = randomBytes(24).toString('base64url')
  const invId = createInvoice(deps.db, {
    accountId: account.id,
    planCode: plan,
    amountRub,
    pageToken,
    returnOrigin,
    now: deps.clock().toISOString(),
  })
  return { invId, pageToken }
}

/** The configured web origins a browser may be sent back to; the phone shell's are not pages to return to. */
export function returnOriginOf(deps: Deps, origin: string | undefined): string | null {
  if (!origin || PHONE_SHELL_ORIGINS.includes(origin)) return null
  return deps.config.webOrigins.includes(origin) ? origin : null
}
