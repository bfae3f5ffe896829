// The legal documents quote the plans; these tests hold them to what this server sells.
import { describe, expect, it } from 'vitest'
import { developmentSiteSettings } from '../../src/lib/siteSettings.ts'
import { publicOffer } from '../../src/screens/legal/docs/offer.ts'
import { privacyPolicy } from '../../src/screens/legal/docs/privacy.ts'
import { termsOfUse } from '../../src/screens/legal/docs/terms.ts'
import { EXTRA_PACK, FAMILY_MONTHLY, FREE_MONTHLY, PLANS } from './billing.ts'
import { PAYMENT_RECORD_YEARS } from './retention.ts'
import { SESSION_DAYS } from './session.ts'
import { CODE_LIFE_MS, MAX_ATTEMPTS } from './routes/auth.ts'

/**
 * Knows just these four numbers. Any other gives `undefined`, which lands in the expected sentence
 * and fails the price test, so a new price or term needs its words added here.
 */
const words = (n: number) => ({ 499: 'четыреста девяносто девять', 4990: 'четыре тысячи девятьсот девяносто', 30: 'тридцать', 365: 'триста шестьдесят пять' })[n]
/**
 * Puts a space before each group of three digits counted from the right: 4990 becomes `4 990`.
 * `\B` keeps 499 from gaining a leading space.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')
/**
 * A block is a string or a list of strings; both end up as separate lines, so a phrase split over
 * two blocks is not found by `toContain`.
 */
const text = (doc: { sections: readonly { blocks: readonly (string | readonly string[])[] }[] }) =>
  doc.sections.flatMap((s) => s.blocks.flat()).join('\n')

describe('the prices in the public offer', () => {
  it.each([
    ['month', 'MONTH'],
    ['year', 'YEAR'],
  ] as const)('the %s text names the price and the term of the server’s %s plan, in figures and in words', (key, code) => {
    const plan = PLANS.get(code)!
    // An exact match of the whole sentence: 4990 roubles for 365 days must read `4 990 (четыре
    // тысячи девятьсот девяносто) рублей 00 копеек за 365 (триста шестьдесят пять) календарных
    // дней`.
    expect(developmentSiteSettings.prices[key]).toBe(
      `${grouped(plan.rub)} (${words(plan.rub)}) рублей 00 копеек за ${plan.days} (${words(plan.days)}) календарных дней`,
    )
  })

  it('quotes both price texts in clause 4.1', () => {
    const offer = text(publicOffer(developmentSiteSettings))
    expect(offer).toContain(`${developmentSiteSettings.prices.month} доступа или ${developmentSiteSettings.prices.year} доступа`)
  })

  it('gives the allowances the server counts', () => {
    const offer = text(publicOffer(developmentSiteSettings))
    const terms = text(termsOfUse(developmentSiteSettings))
    for (const doc of [offer, terms]) {
      // The optional groups let the two documents word the period differently, from `в месяц` to
      // `в каждый календарный месяц`, while the number stays the server's.
      expect(doc).toMatch(new RegExp(`${FAMILY_MONTHLY} проверок в (каждый )?(календарный )?месяц`))
      expect(doc).toMatch(new RegExp(`${FREE_MONTHLY} (бесплатных|проверок в календарный месяц)`))
      expect(doc).toContain(`${EXTRA_PACK} дополнительных проверок`)
    }
    expect(offer).toContain(`30 или 365 календарных дней`)
    // Ties the literal 30 and 365 of the line above to the plans. The order is that of insertion
    // into the map, so reordering the plans fails here as well.
    expect([...PLANS.values()].map((p) => p.days)).toEqual([30, 365])
  })
})

describe('the sign-in, session and retention promises', () => {
  const privacy = text(privacyPolicy(developmentSiteSettings, { counted: true }))
  it('match the server’s limits', () => {
    // The policy spells these limits out in words, which cannot be built from the constants. Each
    // number is therefore pinned next to its phrase: 5 * 60_000 ms is the `пять минут` below.
    // Changing a limit means changing the constant, the policy and this pair together.
    expect(CODE_LIFE_MS).toBe(5 * 60_000)
    expect(privacy).toContain('код из четырёх цифр хранится только в виде криптографического хэша, действует пять минут')
    expect(MAX_ATTEMPTS).toBe(5)
    expect(privacy).toContain('после пяти неверных попыток')
    expect(SESSION_DAYS).toBe(30)
    expect(privacy).toContain('Сеанс действует 30 дней')
    expect(PAYMENT_RECORD_YEARS).toBe(5)
    expect(privacy).toContain('хранятся пять лет с даты оплаты')
  })
})
