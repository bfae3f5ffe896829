import type { CheckSummary } from '@/api/records'
import { MONTHS_GENITIVE } from '@/lib/dates'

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

/** "Сегодня", "Вчера", "3 марта", or "3 декабря 2025 г." for another year. */
export function dayLabel(first: Date, now: Date): string {
  const key = dayKey(first)
  if (key === dayKey(now)) return 'Сегодня'
  // Built from the calendar fields, so a summer-time change cannot shift it by a day.
  if (key === dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return 'Вчера'
  const dayMonth = `${first.getDate()} ${MONTHS_GENITIVE[first.getMonth()]}`
  return first.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${first.getFullYear()} г.`
}

/** Local time of a check, "18:05". */
export function timeOf(createdAt: string): string {
  const moment = new Date(createdAt)
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
}
