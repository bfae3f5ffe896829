/*
 * Turns what the success page knows about a purchase into a heading and a text. States without a
 * confirmed payment are answered directly in a switch; a finished one goes on to the wording for
 * extra checks or for a plan, with details added only when the subscription record is at hand.
 */
import type { PlanCode, Subscription } from '@/api/records'
import { formatDate } from '@/lib/dates'

/**
 * Only a done view carries data, and either part may be null: the payment can be confirmed while
 * the plan code or the record is unknown.
 */
export type PaymentResultView =
  | { state: 'checking' | 'slow' | 'away' | 'failed' | 'nothing' }
  | { state: 'done'; planCode: PlanCode | null; status: Subscription | null }

export interface ResultText {
  title: string
  text: string
}

const PAID = 'Оплата прошла'

/** Shared with the failure page, where the payment service sends a refused payment. */
export const FAILED_TEXT = 'Деньги не списаны. Платёж могли отклонить в банке или его отменили — попробовать можно сразу же.'

/** The heading and text of the success page for what it knows about the purchase. */
export function paymentResultText(view: PaymentResultView, now: Date = new Date()): ResultText {
  // Every case returns, so after the switch TypeScript has narrowed the view to done. A new state
  // without a case here would break the destructuring below at compile time.
  switch (view.state) {
    case 'checking':
      return { title: 'Проверяем платёж', text: 'Спрашиваем банк, прошёл ли платёж. Это займёт несколько секунд.' }
    case 'slow':
      return {
        title: 'Подтверждение задерживается',
        text: 'Банк ещё не подтвердил платёж. Если деньги списались, покупка включится сама — загляните в профиль через несколько минут.',
      }
    case 'failed':
      return { title: 'Оплата не прошла', text: FAILED_TEXT }
    case 'nothing':
      return {
        title: 'Нечего подтверждать',
        text: 'В ссылке нет номера платежа, поэтому проверять нечего. Что подключено сейчас, видно в профиле.',
      }
    case 'away':
      return {
        title: 'Платёж на проверке',
        text: 'Банк подтвердит его сам, и покупка включится без вашего участия — обычно это занимает не больше пары минут.',
      }
  }
  const { planCode, status } = view
  // Tested before the record, because the wording for extra checks differs from the plan wording
  // even when status is null.
  if (planCode === 'EXTRA') {
    return {
      title: PAID,
      text: status
        ? `Проверки добавлены: запас — ${status.extraChecks}. Он не сгорает в конце месяца и тратится, когда закончатся проверки по подписке.`
        : 'Проверки добавлены. Запас не сгорает в конце месяца и тратится, когда закончатся проверки по подписке.',
    }
  }
  // A null plan code lands here too and reads as a plan purchase.
  if (!status) return { title: PAID, text: 'Семейный доступ открыт.' }
  // With an end on 9 April of the current year and a limit of 150 this gives "Семейный доступ
  // открыт до 9 апреля. Проверок в месяц — 150."
  const opened = status.planUntil ? `Семейный доступ открыт до ${formatDate(status.planUntil, now)}.` : 'Семейный доступ открыт.'
  return { title: PAID, text: `${opened} Проверок в месяц — ${status.monthlyLimit}.` }
}
