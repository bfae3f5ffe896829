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
