/*
 * Turns a repeat record into a title that counts the failures and a text that says when the last
 * one was. A missing or unreadable date drops only that sentence, not the card.
 */
import type { CheckRepeat } from '@/api/records'
import { formatDayMonth } from '@/lib/dates'

const ORDINALS: Record<number, string> = {
  2: 'второй',
  3: 'третий',
  4: 'четвёртый',
  5: 'пятый',
  6: 'шестой',
  7: 'седьмой',
  8: 'восьмой',
  9: 'девятый',
}

/**
 * Indexed by Date.getDay(), so Sunday must stay first.
 */
const WEEKDAYS = ['в воскресенье', 'в понедельник', 'во вторник', 'в среду', 'в четверг', 'в пятницу', 'в субботу']

const DAY_MS = 86_400_000
const ADVICE = 'Стоит вернуться к правилу вместе.'

export interface RepeatCard {
  title: string
  text: string
}

/** The card that says a topic keeps failing; none for a first failure. */
export function repeatCard(repeat: CheckRepeat | null | undefined, now: Date = new Date()): RepeatCard | null {
  // Written as a negation so that a NaN count also gives no card.
  if (!repeat || !(repeat.hits >= 2)) return null
  const title = `Эта тема просела ${ORDINALS[repeat.hits] ?? `${repeat.hits}-й`} раз`
  if (!repeat.previousAt) return { title, text: ADVICE }
  const previous = new Date(repeat.previousAt)
  if (Number.isNaN(previous.getTime())) return { title, text: ADVICE }
  const days = Math.round((now.getTime() - previous.getTime()) / DAY_MS)
  // Stops at 6 because at 7 the weekday would be today's own name.
  const moment = days <= 6 ? WEEKDAYS[previous.getDay()] : formatDayMonth(repeat.previousAt)
  return { title, text: `Прошлый раз — ${moment}. ${ADVICE}` }
}
