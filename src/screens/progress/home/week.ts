import type { CheckSummary } from '@/api/records'
import { addLocalDays, localDateKey, weekdayLetter } from '@/lib/dates'
import { pluralForm } from '@/lib/plural'

export interface WeekColumn {
  label: string
  count: number
  /** "4px" for an empty day, else a share of the track such as "67%". */
  height: string
  today: boolean
}

const WORKS = ['работа', 'работы', 'работ'] as const

/** The seven moments from six days ago to now, at the same local time of day. */
function weekMoments(now: Date): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((k) => addLocalDays(now, -k))
}

function localDayOf(createdAt: string): string {
  return localDateKey(new Date(createdAt))
}

/** Checks whose creation falls on the local calendar day of `now`. */
export function countMadeToday(now: Date, checks: readonly CheckSummary[]): number {
  const today = localDateKey(now)
  return checks.filter((c) => localDayOf(c.createdAt) === today).length
}

export function weekColumns(now: Date, checks: readonly CheckSummary[]): WeekColumn[] {
  const days = checks.map((c) => localDayOf(c.createdAt))
  const counts = weekMoments(now).map((moment) => ({
    moment,
    count: days.filter((day) => day === localDateKey(moment)).length,
  }))
  const tallest = Math.max(1, ...counts.map((c) => c.count))
  return counts.map(({ moment, count }, i) => ({
    label: weekdayLetter(moment),
    count,
    height: count === 0 ? '4px' : `${Math.round((count / tallest) * 100)}%`,
    today: i === counts.length - 1,
  }))
}

export function weekChartLabel(columns: readonly WeekColumn[]): string {
  return `Проверок по дням недели: ${columns.map((c) => `${c.label} — ${c.count}`).join(', ')}`
}

/** The week's sentence. It counts by the UTC dates of the seven moments, unlike the bars. */
export function weekLine(now: Date, checks: readonly CheckSummary[], name: string): string {
  const days = new Set(weekMoments(now).map((m) => m.toISOString().slice(0, 10)))
  const week = checks.filter((c) => days.has(c.createdAt.slice(0, 10)))
  const n = week.length
  if (n === 0) return 'За неделю проверок не было — метрика появится после первой.'
  const t = week.filter((c) => c.looksIndependent).length
  if (t === n) return `${name} справляется сам(а) — все ${n} ${pluralForm(n, WORKS)} за неделю без подсказок.`
  return `${name} чаще справляется сам(а) — ${t} ${pluralForm(t, WORKS)} из ${n} за неделю.`
}
