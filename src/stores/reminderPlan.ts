// The evening reminder plan, kept free of imports so it can be run under any
// time zone on its own (the summer-time test starts a process in one).

/** One block of fourteen identifiers: the reminder d days after today is 4200 + d. */
export const REMINDER_FIRST_ID = 4200
export const REMINDER_DAYS = 14
export const REMINDER_IDS: readonly number[] = Array.from({ length: REMINDER_DAYS }, (_, d) => REMINDER_FIRST_ID + d)

export interface ReminderTime {
  hours: number
  minutes: number
}

export interface PlannedReminder {
  id: number
  at: Date
}

/** "7:05", "07:05" and " 20:30 " read; "24:00", "20:60", "7:5" and "20.30" do not. */
export function readReminderTime(text: unknown): ReminderTime | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!match) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null
}

/**
 * Today and the thirteen days after it at the given local time. Days are added
 * on the local calendar, not as 24-hour steps, so a change to or from summer
 * time keeps the reminder at the same time of day.
 */
export function planReminders(now: Date, time: unknown, skipToday: boolean): PlannedReminder[] {
  const t = readReminderTime(time)
  if (!t) return []
  const plan: PlannedReminder[] = []
  for (let d = 0; d < REMINDER_DAYS; d++) {
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, t.hours, t.minutes, 0, 0)
    if (d === 0 && (skipToday || at.getTime() <= now.getTime())) continue
    plan.push({ id: REMINDER_FIRST_ID + d, at })
  }
  return plan
}
