// The server's notion of "now" and of the calendar day in the configured zone.

export type Clock = () => Date

/**
 * Real time, or — when a fixed start is given — time that starts at that
 * instant when the process starts and runs on from there, so that "today" is
 * fixed for tests while timers, code lifetimes and limits still move.
 */
export function createClock(fixedStart: Date | null): Clock {
  if (!fixedStart) return () => new Date()
  const startedAt = performance.now()
  const base = fixedStart.getTime()
  return () => new Date(base + Math.floor(performance.now() - startedAt))
}

/** A clock for tests: stands still until moved. */
export function manualClock(start: Date | string) {
  let t = new Date(start).getTime()
  const clock: Clock & { advance(ms: number): void; set(at: Date | string): void } = Object.assign(() => new Date(t), {
    advance(ms: number) {
      t += ms
    },
    set(at: Date | string) {
      t = new Date(at).getTime()
    },
  })
  return clock
}

interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    })
    formatters.set(tz, f)
  }
  return f
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 }

export function zonedParts(at: Date, tz: string): ZonedParts {
  const parts: Record<string, string> = {}
  for (const p of formatter(tz).formatToParts(at)) parts[p.type] = p.value
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 1,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the calendar day at `at` in the zone. */
export function dayKey(at: Date, tz: string): string {
  const p = zonedParts(at, tz)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** "YYYY-MM" of the calendar month at `at` in the zone. */
export function monthKey(at: Date, tz: string): string {
  return dayKey(at, tz).slice(0, 7)
}

/** ISO weekday in the zone: 1 Monday … 7 Sunday. */
export function weekdayIn(at: Date, tz: string): number {
  return zonedParts(at, tz).weekday
}

/** The instant at which the local wall time in the zone reads y-m-d 00:00. */
export function zonedMidnight(year: number, month: number, day: number, tz: string): Date {
  const wall = Date.UTC(year, month - 1, day)
  let guess = wall
  // Two rounds settle the offset even across a DST change.
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(new Date(guess), tz)
    const seen = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    guess += wall - seen
  }
  return new Date(guess)
}

/** Start of the next calendar month in the zone, when monthly checks renew. */
export function nextMonthStart(at: Date, tz: string): Date {
  const p = zonedParts(at, tz)
  const year = p.month === 12 ? p.year + 1 : p.year
  const month = p.month === 12 ? 1 : p.month + 1
  return zonedMidnight(year, month, 1, tz)
}

/** Start of the local day `at` falls on, shifted by `days`. */
export function dayStart(at: Date, tz: string, days = 0): Date {
  const p = zonedParts(at, tz)
  const d = new Date(Date.UTC(p.year, p.month - 1, p.day + days))
  return zonedMidnight(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), tz)
}

/** Whole seconds from `at` to the next local midnight: the wait of a lock that lasts the day. */
export function secondsToMidnight(at: Date, tz: string): number {
  return Math.max(1, Math.ceil((dayStart(at, tz, 1).getTime() - at.getTime()) / 1000))
}
