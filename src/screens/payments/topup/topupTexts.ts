/*
 * Supplies the wording for buying extra checks: the offer itself, the timeout notice and the
 * messages for a checkout that failed, chosen by error code.
 */
import type { Subscription } from '@/api/records'
import { formatDayMonth } from '@/lib/dates'

export function topupText(s: Subscription | null): string {
  // Neither variant ends with a full stop, because the shared ending continues the sentence after
  // a dash.
  const start = s
    ? `В семейный тариф входит ${s.monthlyLimit} проверок в месяц, и они израсходованы. Новые появятся ${formatDayMonth(s.resetsAt)}`
    : 'Новые появятся в начале месяца'
  return `${start} — или докупите проверки прямо сейчас.`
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
