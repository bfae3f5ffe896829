import type { Subscription } from '@/api/records'
import { formatDate } from '@/lib/dates'
import { pluralForm } from '@/lib/plural'

const checkForms = ['проверка', 'проверки', 'проверок'] as const
// The bought checks: "и ещё 1 докупленная", "и ещё 3 докупленных".
const boughtForms = ['докупленная', 'докупленных', 'докупленных'] as const

/** How many checks a child has: "пока без проверок", "1 проверка", "5 проверок". */
export function checksPhrase(count: number | null | undefined): string {
  if (!count) return 'пока без проверок'
  return `${count} ${pluralForm(count, checkForms)}`
}

/** What the account's plan allows this month, as one line. */
export function planLine(sub: Subscription | null, now: Date = new Date()): string {
  if (!sub) return 'Загрузка…'
  const extra = sub.extraChecks > 0 ? ` и ещё ${sub.extraChecks} ${pluralForm(sub.extraChecks, boughtForms)}` : ''
  const left = ` · осталось ${sub.remaining} из ${sub.monthlyLimit}`
  if (sub.plan === 'FAMILY') {
    const until = sub.planUntil ? ` · до ${formatDate(sub.planUntil, now)}` : ''
    return `Семейный доступ${until}${left}${extra}`
  }
  return `Бесплатный${left}${extra}`
}

/**
 * The avatar letter of a name or an address: the first character after any spaces, in
 * upper case, whole even when it lies outside the basic plane; "?" when there is none,
 * so that an avatar is never blank.
 */
export function initial(text: string | null | undefined): string {
  const first = text ? [...text.trim()][0] : undefined
  return first ? first.toUpperCase() : '?'
}
