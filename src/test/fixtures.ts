// Small records the screen tests share: three children, one check, a plan, the plans on sale, list rows.
import type { AdminParentCard, AdminParentRow, AiLogEntry, Check, CheckSummary, Child, HomeworkItem, PlanList, Subscription } from '@/api/records'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { fakeApi as baseFakeApi, type FakeApi } from './fakeApi'

/**
 * These three objects are shared, not built per call, so a test that changes one changes it for
 * the tests after it. The id child-1 is also the childId in sampleCheck().
 */
export const masha: Child = { id: 'child-1', name: 'Маша', grade: 3, checks: 2 }
export const petya: Child = { id: 'child-2', name: 'Петя', grade: 7, checks: 21 }
export const vera: Child = { id: 'child-3', name: 'Вера', grade: 1, checks: 0 }

/** Every call fails unless a test answers it; the children answer `kids`. */
export function fakeApi(kids: Child[] = [masha]): FakeApi {
  const api = baseFakeApi()
  // Replaces the rejecting mock for this one method. Each call resolves to the same `kids` array,
  // not a copy.
  api.children.mockResolvedValue(kids)
  return api
}

/**
 * Two of three tasks are right: 1 and 2 are in correctList, and 3 is the one in `error`. Overrides
 * replace whole top-level fields and nothing is recomputed, so a test that changes correctTasks
 * must change the matching fields too.
 */
export function sampleCheck(overrides: Partial<Check> = {}): Check {
  return {
    id: 'chk-1',
    childId: 'child-1',
    createdAt: '2026-03-05T09:00:00.000Z',
    subject: 'MATH',
    topic: 'Сложение в пределах 20',
    correctTasks: 2,
    totalTasks: 3,
    looksIndependent: true,
    correctList: [1, 2],
    error: { taskNo: 3, note: 'Перепутан перенос через десяток', topic: 'Сложение с переходом', childWrote: '8 + 5 = 12' },
    otherErrors: [],
    hasReference: true,
    ...overrides,
  }
}

export function summary(id: string, createdAt: string | Date, fields: Partial<CheckSummary> = {}): CheckSummary {
  // A Date becomes the ISO text that the record holds; a string is passed on unchanged.
  const at = typeof createdAt === 'string' ? createdAt : createdAt.toISOString()
  return { id, createdAt: at, subject: 'MATH', topic: null, correctTasks: 3, totalTasks: 3, looksIndependent: true, ...fields }
}

export function subscription(fields: Partial<Subscription> = {}): Subscription {
  return { plan: 'FREE', remaining: 3, monthlyLimit: 5, resetsAt: '2026-04-01T00:00:00.000Z', extraChecks: 0, ...fields }
}

export function planList(fields: Partial<PlanList> = {}): PlanList {
  return {
    items: [
      { code: 'MONTH', title: 'Месяц', perMonth: null, price: '499\u00a0₽' },
      { code: 'YEAR', title: 'Год', perMonth: '≈\u00a0416\u00a0₽ в месяц', price: '4\u00a0990\u00a0₽' },
    ],
    available: true,
    test: true,
    topUp: { title: '50 проверок', price: '199\u00a0₽' },
    ...fields,
  }
}

export function item(id: string, subject: string, fields: Partial<HomeworkItem> = {}): HomeworkItem {
  return { id, subject, checkId: '', ...fields }
}

export type { FakeApi }
export { deferred, failure } from './fakeApi'

export const ADMIN = 'operator@yasnomer.ru'

/** A device with an operator's session stored, as the admin guard finds it after a restart. */
export function operatorDevice(): void {
  // The token goes under the secure-store key that TokenVault.read() tries first, so nothing is
  // moved from the preferences. Call this before the code under test reads the platform.
  const device = fakePlatform()
  device.secureStore.data.set('authToken', 'operator-token')
  device.preferences.data.set('authEmail', ADMIN)
  device.preferences.data.set('authRole', 'ADMIN')
  setPlatform(device)
}

/** The fake API of an operator: the role check answers ADMIN. */
export function adminApi(): FakeApi {
  // Starts from the base client, not from fakeApi() above, so children() still rejects here.
  const api = baseFakeApi()
  api.me.mockResolvedValue({ role: 'ADMIN' })
  return api
}

/**
 * The email is built from the `id` argument, so rows with different ids get different addresses.
 * An id given in `fields` would not change the email.
 */
export function parentRow(id: string, fields: Partial<AdminParentRow> = {}): AdminParentRow {
  return {
    id,
    email: `${id}@example.ru`,
    role: 'USER',
    blocked: false,
    plan: 'FREE',
    children: 1,
    checks: 4,
    aiCalls: 6,
    costUsd: 0,
    createdAt: '2026-12-01T09:00:00Z',
    ...fields,
  }
}

/**
 * `fields` is merged at the top level only: a test that needs one other figure in `ai` passes the
 * whole block.
 */
export function parentCard(fields: Partial<AdminParentCard> = {}): AdminParentCard {
  return {
    email: 'anna@example.ru',
    createdAt: '2026-11-02T09:00:00Z',
    plan: 'FREE',
    role: 'USER',
    blocked: false,
    planUntil: null,
    extraChecks: 0,
    children: [],
    checks: [],
    ai: { calls: 0, costUsd: 0, inputTokens: 0, failed: 0, unreadable: 0 },
    usage: [],
    ...fields,
  }
}

/**
 * Entries with different ids still belong to the same parent, p-1, unless `fields` says otherwise.
 * The default is a call without an error code.
 */
export function logEntry(id: string, fields: Partial<AiLogEntry> = {}): AiLogEntry {
  return {
    id,
    createdAt: '2026-12-23T09:05:00Z',
    kind: 'CHECK',
    parentId: 'p-1',
    email: 'anna@example.ru',
    model: 'mock',
    inputTokens: 1200,
    outputTokens: 300,
    costUsd: 0,
    durationMs: 850,
    errorCode: null,
    ...fields,
  }
}
