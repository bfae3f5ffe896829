import type { Subscription } from '@/api/records'
import { formatDayMonth } from '@/lib/dates'
import { pluralForm } from '@/lib/plural'

const CHECKS = ['проверка', 'проверки', 'проверок'] as const

export function topupText(s: Subscription | null): string {
  if (!s) return 'Новые появятся в начале месяца — или докупите проверки прямо сейчас.'
  const renews = `Новые появятся ${formatDayMonth(s.resetsAt)}`
  // Packs are sold only on top of the family plan: a free account is told where to go instead.
  if (s.plan !== 'FAMILY') {
    return `Бесплатных проверок в месяц — ${s.monthlyLimit}, и они израсходованы. ${renews} — или откройте семейный доступ: докупать проверки можно только к нему.`
  }
  return `В семейный тариф входит ${s.monthlyLimit} ${pluralForm(s.monthlyLimit, CHECKS)} в месяц, и они израсходованы. ${renews} — или докупите проверки прямо сейчас.`
}

export const NOT_CONNECTED = 'Оплата пока не подключена.'

export const TOPUP_TIMEOUT = 'Подтверждение всё ещё не пришло. Если деньги списались, проверки добавятся сами.'

export const PLAN_REQUIRED_TEXT =
  'Похоже, подписка кончилась, пока вы были на этом экране. Докупать проверки можно только к действующей.'

/**
 * An undefined or unlisted code gets the retry sentence.
 */
export function topupCheckoutFailed(code: string | undefined): string {
  if (code === 'TOPUP_REQUIRES_PLAN') return PLAN_REQUIRED_TEXT
  // With payments off the generic "try later" would send the parent back again and again.
  if (code === 'PAYMENTS_NOT_CONFIGURED') return NOT_CONNECTED
  return 'Не удалось перейти к оплате. Попробуйте позже.'
}
