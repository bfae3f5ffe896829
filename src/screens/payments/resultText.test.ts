/*
 * Checks paymentResultText row by row: each row pairs a view with the exact title and text
 * expected for it. The simple states need only their name, while the finished ones vary the plan
 * code and the subscription record, including a missing record and a missing end date. The strings
 * are spelled out here instead of imported, so a change of wording in the source fails the
 * matching row.
 */
import { describe, expect, it } from 'vitest'
import type { Subscription } from '@/api/records'
import { paymentResultText, type PaymentResultView } from './resultText'

/**
 * Fixed because the date wording depends on the current year: against 2026, an end in April 2026
 * reads "9 апреля", while one in March 2027 reads "10 марта 2027".
 */
const now = new Date('2026-03-10T12:00:00Z')
/**
 * A family plan with an end date in the same year as now; a row overrides just the field it is
 * about, such as extraChecks: 63 or planUntil: null.
 */
const record = (fields: Partial<Subscription> = {}): Subscription => ({
  plan: 'FAMILY',
  remaining: 150,
  monthlyLimit: 150,
  resetsAt: '2026-04-01T00:00:00Z',
  planUntil: '2026-04-09T12:00:00Z',
  extraChecks: 50,
  ...fields,
})

describe('paymentResultText', () => {
  // The first column only names the test through %s, and the callback ignores it. The row with a
  // null plan code shows that anything other than EXTRA is worded as a plan purchase.
  it.each<[string, PaymentResultView, string, string]>([
    ['checking', { state: 'checking' }, 'Проверяем платёж', 'Спрашиваем банк, прошёл ли платёж. Это займёт несколько секунд.'],
    [
      'slow',
      { state: 'slow' },
      'Подтверждение задерживается',
      'Банк ещё не подтвердил платёж. Если деньги списались, покупка включится сама — загляните в профиль через несколько минут.',
    ],
    ['failed', { state: 'failed' }, 'Оплата не прошла', 'Деньги не списаны. Платёж могли отклонить в банке или его отменили — попробовать можно сразу же.'],
    [
      'nothing to confirm',
      { state: 'nothing' },
      'Нечего подтверждать',
      'В ссылке нет номера платежа, поэтому проверять нечего. Что подключено сейчас, видно в профиле.',
    ],
    [
      'away',
      { state: 'away' },
      'Платёж на проверке',
      'Банк подтвердит его сам, и покупка включится без вашего участия — обычно это занимает не больше пары минут.',
    ],
    [
      'extra checks with the record',
      { state: 'done', planCode: 'EXTRA', status: record({ extraChecks: 63 }) },
      'Оплата прошла',
      'Проверки добавлены: запас — 63. Он не сгорает в конце месяца и тратится, когда закончатся проверки по подписке.',
    ],
    [
      'extra checks without the record',
      { state: 'done', planCode: 'EXTRA', status: null },
      'Оплата прошла',
      'Проверки добавлены. Запас не сгорает в конце месяца и тратится, когда закончатся проверки по подписке.',
    ],
    ['a plan without the record', { state: 'done', planCode: 'MONTH', status: null }, 'Оплата прошла', 'Семейный доступ открыт.'],
    [
      'a plan until a date of this year',
      { state: 'done', planCode: 'MONTH', status: record() },
      'Оплата прошла',
      'Семейный доступ открыт до 9 апреля. Проверок в месяц — 150.',
    ],
    [
      'a plan until a date of next year',
      { state: 'done', planCode: 'YEAR', status: record({ planUntil: '2027-03-10T12:00:00Z' }) },
      'Оплата прошла',
      'Семейный доступ открыт до 10 марта 2027. Проверок в месяц — 150.',
    ],
    [
      'no plan code and a record without term',
      { state: 'done', planCode: null, status: record({ planUntil: null }) },
      'Оплата прошла',
      'Семейный доступ открыт. Проверок в месяц — 150.',
    ],
  ])('%s', (_, view, title, text) => {
    // toEqual on the whole object also fails if the function returns a further defined field.
    expect(paymentResultText(view, now)).toEqual({ title, text })
  })
})
