/*
 * Picks the Russian wording of the paywall from the subscription record, which may be null when
 * nothing is known about it. The functions are pure: the state is tested in the order no record,
 * family plan, free plan, and a family plan splits again on whether it has an end date. A refused
 * checkout is worded from the server's code, passing through the same subscription state when
 * payments are off.
 */
import type { Subscription } from '@/api/records'
import { formatDate, formatDayMonth } from '@/lib/dates'

/** A family plan an operator granted without an end date: a payment could not extend it. */
export const isTermless = (s: Subscription | null) => s?.plan === 'FAMILY' && !s.planUntil

/**
 * Only a free plan at exactly 0 gets the "used up" title; a null record or a family plan with 0
 * left gets the general one.
 */
export function paywallTitle(s: Subscription | null): string {
  return s?.plan === 'FREE' && s.remaining === 0 ? 'Бесплатные проверки закончились' : 'Семейный доступ'
}

export function paywallText(s: Subscription | null, now: Date = new Date()): string {
  if (!s) return 'С семейным доступом проверки можно не считать: их 150 в месяц.'
  if (s.plan === 'FAMILY') {
    // Nothing to extend: the offer to pay would take money for nothing.
    if (!s.planUntil) return 'Семейный доступ действует без срока.'
    return `Семейный доступ действует до ${formatDate(s.planUntil, now)}. Оплата продлевает его: новый срок прибавится к нынешнему, а не заменит его.`
  }
  // Past this point the plan is not FAMILY. With a limit of 10 and 0 left the text names the
  // renewal day; with 3 left it gives both numbers instead.
  if (s.remaining === 0) {
    return `Бесплатных проверок в месяц — ${s.monthlyLimit}, и они израсходованы. Новые появятся ${formatDayMonth(s.resetsAt)} — или откройте семейный доступ и проверяйте без счёта.`
  }
  return `Бесплатных проверок в месяц — ${s.monthlyLimit}, осталось ${s.remaining}. С семейным доступом их 150, и считать не придётся.`
}

export function notConnectedText(s: Subscription | null, now: Date = new Date()): string {
  if (!s) return 'Оплата пока не подключена. Бесплатные проверки обновятся в начале месяца.'
  // A family plan has no free checks to renew: say what it already gives.
  if (s.plan === 'FAMILY') {
    // resetsAt is not mentioned for a family plan, only its end date if it has one.
    return s.planUntil
      ? `Оплата пока не подключена. Семейный доступ действует до ${formatDate(s.planUntil, now)}.`
      : 'Оплата пока не подключена. Семейный доступ действует без срока.'
  }
  return `Оплата пока не подключена. Бесплатные проверки обновятся ${formatDayMonth(s.resetsAt)}.`
}

export const PAYWALL_TIMEOUT =
  'Подтверждение всё ещё не пришло. Если деньги списались, подписка включится сама — загляните позже.'

/**
 * An undefined or unlisted code falls through to the general "try later" text.
 */
export function paywallCheckoutFailed(code: string | undefined, s: Subscription | null): string {
  if (code === 'PAYMENTS_NOT_CONFIGURED') return notConnectedText(s)
  if (code === 'PLAN_HAS_NO_TERM') return 'Семейный доступ у вас уже бессрочный — продлевать его не нужно.'
  return 'Не удалось перейти к оплате. Попробуйте позже.'
}
