const WAITING_WORDS: Record<number, string> = { 2: 'Два', 3: 'Три', 4: 'Четыре' }

/** The today card's heading: what waits, else what was done today. */
export function todayTitle(hasChild: boolean, waiting: number, madeToday: number): string {
  if (!hasChild) return 'Пока никого не добавлено'
  if (waiting === 1) return 'Одно задание ждёт проверки'
  // Only "below five" decides the wording, so 21 also reads "заданий ждут".
  if (waiting >= 2 && waiting <= 4) return `${WAITING_WORDS[waiting]} задания ждут проверки`
  if (waiting >= 5) return `${waiting} заданий ждут проверки`
  if (madeToday === 1) return 'Одно задание проверено'
  if (madeToday >= 2) return `Проверено заданий: ${madeToday}`
  return 'Сегодня проверок ещё не было'
}
