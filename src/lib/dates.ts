// Russian date texts. Values are date-time texts the standard parser accepts.

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' })
const dayMonthYear = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' })

/** "5 марта"; the year follows only when it is not the year of `now`. */
export function formatDate(value: string, now: Date = new Date()): string {
  const date = new Date(value)
  const text = date.getFullYear() === now.getFullYear() ? dayMonth.format(date) : dayMonthYear.format(date)
  return text.replace(/\s*г\.$/u, '')
}

/** "5 марта", never a year. */
export function formatDayMonth(value: string): string {
  return dayMonth.format(new Date(value))
}

const dateLine = new Intl.DateTimeFormat('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' })
const shortWeekday = new Intl.DateTimeFormat('ru-RU', { weekday: 'short' })

/** "Суббота, 19 Декабря": the weekday, the day and the month's name, every word capitalised. */
export function formatDateLine(date: Date): string {
  return dateLine.format(date).replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase())
}

/** "П", "В", "С": the first letter of the short weekday name. */
export function weekdayLetter(date: Date): string {
  return shortWeekday.format(date).charAt(0).toUpperCase()
}

/** The local calendar date as "YYYY-MM-DD". */
export function localDateKey(date: Date): string {
  const m = String(date.getMonth() + 1).padStart(2, '0')
  const d = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${m}-${d}`
}

/** The same local time of day on a calendar day `days` later (earlier when negative); a change of summer time does not shift it. */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  )
}
