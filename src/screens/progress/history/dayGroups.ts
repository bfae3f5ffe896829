import type { CheckSummary } from '@/api/records'

export interface DayGroup {
  key: string
  /** The local moment of the group's first check; the label is read from it. */
  first: Date
  checks: CheckSummary[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The local calendar day of a moment, as YYYY-MM-DD. */
export function dayKey(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`
}

/** Consecutive checks of one local day form a group; the server's order is kept. */
export function groupByDay(checks: readonly CheckSummary[]): DayGroup[] {
  const groups: DayGroup[] = []
  for (const check of checks) {
    const moment = new Date(check.createdAt)
    const key = dayKey(moment)
    const last = groups.at(-1)
    if (last && last.key === key) last.checks.push(check)
    else groups.push({ key, first: moment, checks: [check] })
  }
  return groups
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
const longDate = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long' })
const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' })

/** "Сегодня", "Вчера", "3 марта", or "3 декабря 2025 г." for another year. */
export function dayLabel(first: Date, now: Date): string {
  const key = dayKey(first)
  if (key === dayKey(now)) return 'Сегодня'
  // Built from the calendar fields, so a summer-time change cannot shift it by a day.
  if (key === dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Вчера'
  return first.getFullYear() === now.getFullYear() ? dayMonth.format(first) : longDate.format(first)
}

/** Local time of a check, "18:05". */
export function timeOf(createdAt: string): string {
  return clock.format(new Date(createdAt))
}
