/** Full and short names of the timetable's weekdays, 1 (Monday) to 6 (Saturday). */
export const WEEKDAYS: Readonly<Record<number, { full: string; short: string }>> = {
  1: { full: 'Понедельник', short: 'Пн' },
  2: { full: 'Вторник', short: 'Вт' },
  3: { full: 'Среда', short: 'Ср' },
  4: { full: 'Четверг', short: 'Чт' },
  5: { full: 'Пятница', short: 'Пт' },
  6: { full: 'Суббота', short: 'Сб' },
}

export const SUBJECT_CATALOGUE: readonly string[] = [
  'Математика',
  'Алгебра',
  'Геометрия',
  'Русский язык',
  'Литературное чтение',
  'Литература',
  'Окружающий мир',
  'Английский язык',
  'Информатика',
  'История',
  'Обществознание',
  'Биология',
  'География',
  'Физика',
  'Химия',
  'Физкультура',
  'ИЗО',
  'Музыка',
  'Технология',
]

export function fullDayName(weekday: number): string {
  return WEEKDAYS[weekday]?.full ?? ''
}

export function shortDayName(weekday: number): string {
  return WEEKDAYS[weekday]?.short ?? ''
}

/** The stand-in server keeps at most this many lessons a day and refuses a longer day outright. */
export const LESSONS_PER_DAY_MAX = 20
