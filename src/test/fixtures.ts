// Small records the screen tests share: three children, one check, a plan, the plans on sale, list rows.
import type { Check, CheckSummary, Child, HomeworkItem, PlanList, Subscription } from '@/api/records'
import { fakeApi as baseFakeApi, type FakeApi } from './fakeApi'

export const masha: Child = { id: 'child-1', name: 'Маша', grade: 3, checks: 2 }
export const petya: Child = { id: 'child-2', name: 'Петя', grade: 7, checks: 21 }
export const vera: Child = { id: 'child-3', name: 'Вера', grade: 1, checks: 0 }

/** Every call fails unless a test answers it; the children answer `kids`. */
export function fakeApi(kids: Child[] = [masha]): FakeApi {
  const api = baseFakeApi()
  api.children.mockResolvedValue(kids)
  return api
}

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
