import type { Subscription } from '@/api/records'
import { formatDate } from '@/lib/dates'

/** The word at the end of the "Подписка" row. */
export function subscriptionWord(sub: Subscription | null, now: Date = new Date()): string {
  if (!sub || sub.plan !== 'FAMILY') return 'Оформить'
  return sub.planUntil ? `до ${formatDate(sub.planUntil, now)}` : 'Активна'
}
