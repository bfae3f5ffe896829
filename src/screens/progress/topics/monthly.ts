import type { CheckSummary } from '@/api/records'
import { pluralForm } from '@/lib/plural'

export interface MonthKeys {
  current: string
  previous: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** This and last month as "YYYY-MM", taken in UTC, as the server writes `createdAt`. */
export function monthKeys(now: Date): MonthKeys {
  const year = now.getUTCFullYear()
  const month = now.getUTCMonth()
  const previous = new Date(Date.UTC(year, month - 1, 1))
  return {
    current: `${year}-${pad(month + 1)}`,
    previous: `${previous.getUTCFullYear()}-${pad(previous.getUTCMonth() + 1)}`,
  }
}

export function inMonth(checks: readonly CheckSummary[], key: string): CheckSummary[] {
  return checks.filter((c) => c.createdAt.slice(0, 7) === key)
}

/** Whole percent of checks the child did alone; null for no checks. */
export function independence(checks: readonly CheckSummary[]): number | null {
  if (checks.length === 0) return null
  const alone = checks.filter((c) => c.looksIndependent).length
  // Integer numerator keeps an exact half exact, so it rounds up as it should.
  return Math.round((alone * 100) / checks.length)
}

export function comparisonNote(p: number, q: number | null): string {
  if (q === null) return 'Сравним с прошлым месяцем, когда наберётся история.'
  if (p > q) return `Месяц назад было ${q}%. Помощь нужна реже.`
  if (p < q) return `Месяц назад было ${q}%. Стоит разобрать темы ниже вместе.`
  return `Месяц назад было столько же — ${q}%.`
}

const taskForms = ['проверенное задание', 'проверенных задания', 'проверенных заданий'] as const
const errorForms = ['ошибка', 'ошибки', 'ошибок'] as const
// After "из" the noun is genitive: из 1 встречи, из 2 встреч, из 5 встреч.
const meetingForms = ['встречи', 'встреч', 'встреч'] as const

/** The subtitle once loaded: nothing checked this month, or the month's task count. */
export function monthSubtitle(thisMonth: readonly CheckSummary[]): string {
  if (thisMonth.length === 0) return 'В этом месяце проверок ещё не было.'
  const tasks = thisMonth.reduce((sum, c) => sum + c.totalTasks, 0)
  return `За месяц · ${tasks} ${pluralForm(tasks, taskForms)}`
}

export function errorsText(hits: number): string {
  return `${hits} ${pluralForm(hits, errorForms)}`
}

export function masteryNote(mastery: number, seen: number): string {
  return `${mastery}% верных из ${seen} ${pluralForm(seen, meetingForms)}`
}
