/*
 * Pins the structure of the three legal documents and the places where settings enter their text.
 * Each document is built once, from settings unlike the development ones, and put in `tables`
 * beside its expected title, edition and section shapes. One suite runs the same checks over every
 * row; the later ones look up single sections and clauses by number. The privacy policy is built
 * again with and without the web counter, since its wording depends on that.
 */
import { describe, expect, it } from 'vitest'
import { developmentSiteSettings, type SiteSettings } from '@/lib/siteSettings'
import type { LegalBlock, LegalDocRecord } from '../legalRecord'
import { publicOffer } from './offer'
import { privacyPolicy } from './privacy'
import { termsOfUse } from './terms'

// Requisites unlike the development ones, so a text that ignores the setting shows up.
const settings: SiteSettings = {
  operator: {
    name: 'Петрова Анна Сергеевна',
    status: 'Индивидуальный предприниматель, упрощённая система налогообложения.',
    inn: '771234567890',
    email: 'help@example.ru',
    site: 'https://example.ru',
  },
  prices: { month: 'МЕСЯЧНАЯ ЦЕНА', year: 'ГОДОВАЯ ЦЕНА' },
}

/** "p, l8, 2p": a paragraph, a list of eight, two paragraphs. */
const shapeOf = (blocks: readonly LegalBlock[]) =>
  blocks
    .map((b) => (typeof b === 'string' ? 'p' : `l${b.length}`))
    .reduce<string[]>((out, kind) => {
      const last = out.at(-1)
      // No match when the output is still empty or ends with a list such as "l8", so the paragraph
      // then starts a new run.
      const m = last && /^(\d*)p$/.exec(last)
      // A lone "p" has no digits and counts as 1, so the next paragraph makes it "2p", then "3p".
      // Paragraph, list of eight, paragraph, paragraph thus gives "p", "l8", "2p".
      if (kind === 'p' && m) out[out.length - 1] = `${Number(m[1] || 1) + 1}p`
      else out.push(kind)
      return out
    }, [])
    .join(', ')

/**
 * `no` is null for an unnumbered section, so the table states the absence openly.
 */
type Row = [no: number | null, title: string, shape: string]

/**
 * The order of the entries matters: a later suite takes the documents out by position. The policy
 * is built with the counter here, which is why its section 8 expects a list of seven.
 */
const tables: [name: string, doc: LegalDocRecord, head: [title: string, revision: string], rows: Row[]][] = [
  [
    'privacy policy',
    privacyPolicy(settings, { counted: true }),
    ['Политика конфиденциальности', 'Редакция от 30 сентября 2026 года'],
    [
      [null, 'Коротко о главном', 'p, l8'],
      [1, 'Общие положения', '3p'],
      [2, 'Оператор персональных данных', 'l4'],
      [3, 'Категории обрабатываемых данных', '12p'],
      [4, 'Фотографии: что с ними происходит', '3p'],
      [5, 'Данные ребёнка', '6p'],
      [6, 'Цели обработки', 'l8'],
      [7, 'Правовые основания', '4p'],
      [8, 'Передача данных третьим лицам', 'p, l7, 2p'],
      [9, 'Трансграничная передача', '4p'],
      [10, 'Сроки хранения', '6p'],
      [11, 'Хранение и защита', '5p'],
      [12, 'Данные на устройстве', '4p'],
      [13, 'Права Пользователя', 'p, l6'],
      [14, 'Порядок обращения и отзыв согласия', '3p'],
      [15, 'Изменения Политики', '2p'],
    ],
  ],
  [
    'terms of use',
    termsOfUse(settings),
    ['Пользовательское соглашение', 'Редакция от 28 сентября 2026 года'],
    [
      [1, 'Термины и определения', 'l7'],
      [2, 'Предмет Соглашения и принятие условий', '3p'],
      [3, 'Регистрация и аккаунт', '4p'],
      [4, 'Дети и законное представительство', '4p'],
      [5, 'Что делает Сервис', '5p'],
      [6, 'Ограничения качества и отказ от гарантий результата', '4p'],
      [7, 'Пользовательский контент', '4p'],
      [8, 'Правила использования', 'p, l5'],
      [9, 'Блокировка и удаление аккаунта', '4p'],
      [10, 'Интеллектуальная собственность', '2p'],
      [11, 'Платные функции', '3p'],
      [12, 'Уведомления и поддержка', '3p'],
      [13, 'Изменение Соглашения', '2p'],
      [14, 'Применимое право и подсудность', '2p'],
      [15, 'Реквизиты Исполнителя', 'l4'],
    ],
  ],
  [
    'public offer',
    publicOffer(settings),
    ['Публичная оферта', 'Редакция от 30 сентября 2026 года'],
    [
      [1, 'Термины и определения', 'p, l9'],
      [2, 'Предмет Оферты', '7p'],
      [3, 'Акцепт Оферты и заключение договора', '4p'],
      [4, 'Стоимость и порядок оплаты', '8p'],
      [5, 'Срок действия подписки и отсутствие автопродления', '5p'],
      [6, 'Фискальный чек', '3p'],
      [7, 'Права и обязанности Сторон', '2p, l3, 2p'],
      [8, 'Возврат денежных средств', '6p'],
      [9, 'Ограничение ответственности', '4p'],
      [10, 'Форс-мажор', '2p'],
      [11, 'Персональные данные', '2p'],
      [12, 'Изменение условий и разрешение споров', '3p'],
      [13, 'Реквизиты Исполнителя', 'l5'],
    ],
  ],
]

/**
 * Flattens paragraphs and list items into one list of strings. Titles and the lead are not part of
 * it.
 */
const texts = (doc: LegalDocRecord) => doc.sections.flatMap((s) => s.blocks.flatMap((b) => (typeof b === 'string' ? [b] : [...b])))
/**
 * A number that does not exist yields undefined despite the assertion, and the test then fails on
 * reading `blocks`.
 */
const section = (doc: LegalDocRecord, no: number) => doc.sections.find((s) => s.no === no)!
/**
 * Pass the number with its closing dot, as in "4.1."; the space added here completes the prefix.
 * Matching at the start keeps "14.1." from answering for "4.1.". A missing clause gives an empty
 * string, so the check on its content fails.
 */
const clause = (doc: LegalDocRecord, number: string) => texts(doc).find((t) => t.startsWith(`${number} `)) ?? ''

describe.each(tables)('the %s', (_name, doc, [title, revision], rows) => {
  it('has its title, edition, a one-sentence lead and exactly the sections of its table, in order', () => {
    expect([doc.title, doc.revision]).toEqual([title, revision])
    expect(doc.lead).toMatch(/\.$/)
    // A sentence mark followed by a space would mean a second sentence. A dot inside an address
    // has no space after it and passes.
    expect(doc.lead).not.toMatch(/[.!?]\s/)
    // `toEqual` tells undefined from null, so a missing number is turned into null to match the
    // table.
    expect(doc.sections.map((s) => [s.no ?? null, s.title, shapeOf(s.blocks)])).toEqual(rows)
  })

  it('gives every section its own anchor', () => {
    const ids = doc.sections.map((s) => s.id)
    // A repeated id makes the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[a-z][a-z-]*$/)
  })

  it('numbers the clauses of each numbered section 1, 2, 3 … under the section’s number', () => {
    for (const s of doc.sections.filter((x) => x.no !== undefined)) {
      // Lists are skipped, so numbering runs on across them: section 8 of the policy gives 8.1, a
      // list, then 8.2 and 8.3. A paragraph without a clause number yields undefined and fails the
      // comparison.
      const numbers = s.blocks.filter((b): b is string => typeof b === 'string').map((p) => /^(\d+)\.(\d+)\. /.exec(p)?.slice(1))
      // The expected pairs come from the position: the second paragraph of section 8 must give "8"
      // and "2". The title is passed as the failure message, since the loop covers many sections.
      expect(numbers, s.title).toEqual(numbers.map((_, i) => [String(s.no), String(i + 1)]))
    }
  })

  it('takes every requisite from the settings and none from the development defaults', () => {
    // The lead is added by hand because `texts` covers the sections alone.
    const all = texts(doc).join('\n') + doc.lead
    const dev = developmentSiteSettings.operator
    for (const value of [dev.name, dev.inn, dev.email, dev.site]) expect(all).not.toContain(value)
    // A text that mentions a document's path must give it as a full address on the test site,
    // which shows that the link was built from the setting.
    for (const t of texts(doc)) if (t.includes('/legal/')) expect(t).toMatch(/https:\/\/example\.ru\/legal\/(privacy|terms|offer)\b/)
  })
})

describe('insertions at their fixed places', () => {
  // Taken by position, so reordering `tables` would swap the documents without a type error.
  const [privacy, terms, offer] = tables.map((t) => t[1]) as [LegalDocRecord, LegalDocRecord, LegalDocRecord]
  const o = settings.operator

  // The double brackets mean a section with one block, and that block a list. Extra paragraphs,
  // extra items or another order fail.
  it.each([
    ['privacy §2', section(privacy, 2).blocks, [[`Оператор: ${o.name}`, `ИНН: ${o.inn}`, `Адрес электронной почты для обращений: ${o.email}`, `Сайт: ${o.site}`]]],
    ['terms §15', section(terms, 15).blocks, [[o.name, `ИНН: ${o.inn}`, `Адрес электронной почты для связи: ${o.email}`, `Сайт Сервиса: ${o.site}`]]],
    [
      'offer §13',
      section(offer, 13).blocks,
      [[o.name, `ИНН: ${o.inn}`, `Статус: ${o.status}`, `Адрес электронной почты для связи: ${o.email}`, `Сайт Сервиса: ${o.site}`]],
    ],
  ])('%s lists the requisites', (_, blocks, expected) => {
    expect(blocks).toEqual(expected)
  })

  it.each([
    ['privacy 9.4', privacy, '9.4.'],
    ['privacy 14.1', privacy, '14.1.'],
    ['terms 12.1', terms, '12.1.'],
    ['offer 8.4', offer, '8.4.'],
  ])('%s names the support address', (_, doc, number) => {
    expect(clause(doc, number)).toContain(o.email)
  })

  it('states the family price in clause 4.1 as the month or the year text, each followed by "доступа"', () => {
    // The test prices do not contain "доступа", so the word has to come from the offer's own text
    // after each of them.
    expect(clause(offer, '4.1.')).toContain('МЕСЯЧНАЯ ЦЕНА доступа или ГОДОВАЯ ЦЕНА доступа')
  })

  it('leaves the summary of the privacy policy unnumbered and first', () => {
    expect(privacy.sections[0]?.title).toBe('Коротко о главном')
    expect(privacy.sections[0]?.no).toBeUndefined()
  })
})

describe('the privacy policy and the web counter', () => {
  // Turns sections into one string, nested lists and titles included, so a single search covers
  // them all.
  const words = (doc: LegalDocRecord) => JSON.stringify(doc.sections)

  it('without a counter names none: not in the summary, the purposes, the consent, the recipients or the device', () => {
    const doc = privacyPolicy(settings, { counted: false })
    // Block 1 is the summary's list, after its opening paragraph. On an array `toContain` wants a
    // whole item, so this sentence must stand as its own bullet.
    expect(doc.sections[0]!.blocks[1]).toContain('Счётчиков веб-аналитики нет ни на сайте, ни в приложении.')
    expect(words(doc)).not.toMatch(/Метрик|Яндекс|считает посещения|отчётам счётчика|Счётчик загружается/)
    // The recipients' list loses its counter line; the clauses keep their numbers.
    expect(section(doc, 8).blocks.map((b) => (typeof b === 'string' ? b.slice(0, 4) : b.length))).toEqual(['8.1.', 6, '8.2.', '8.3.'])
  })

  it('with a counter says what it counts, in the footer’s words', () => {
    const doc = privacyPolicy(settings, { counted: true })
    // Index 6 is the seventh of the eight summary items; the full sentence is compared, so a
    // change of wording shows up here.
    expect((doc.sections[0]!.blocks[1] as string[])[6]).toBe(
      'На сайте счётчик веб-аналитики считает посещения главной страницы и нажатия её кнопок, не связывая их с аккаунтом; в приложении счётчиков нет ни на одном экране.',
    )
    expect(words(doc)).toContain('ООО «Яндекс» — через счётчик Яндекс Метрики')
  })
})
