// Russian date texts. Values are date-time texts the standard parser accepts.
// Written from tables, not Intl: the first Russian Intl format loads the locale's data, some
// 20 ms of a phone's first screen. A test holds these texts to what Intl writes.

/** Month names as a date names them: "5 марта". */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const
/** Sunday first, as Date.getDay() counts. */
const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'] as const

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1)

/** "5 марта"; the year follows only when it is not the year of `now`. */
export function formatDate(value: string, now: Date = new Date()): string {
  const date = new Date(value)
  const dayMonth = `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`
  return date.getFullYear() === now.getFullYear() ? dayMonth : `${dayMonth} ${date.getFullYear()}`
}

/** "5 марта", never a year. */
export function formatDayMonth(value: string): string {
  const date = new Date(value)
  return `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()]}`
}

/** "Суббота, 19 Декабря": the weekday, the day and the month's name, every word capitalised. */
export function formatDateLine(date: Date): string {
  return `${capitalised(WEEKDAYS[date.getDay()]!)}, ${date.getDate()} ${capitalised(MONTHS_GENITIVE[date.getMonth()]!)}`
}

/** "П", "В", "С": the first letter of the short weekday name. */
export function weekdayLetter(date: Date): string {
  return WEEKDAYS[date.getDay()]!.charAt(0).toUpperCase()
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
