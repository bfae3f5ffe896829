// Numbers and dates of the operator's screens. Every figure uses the Russian
// decimal comma, so "$3,50" and "0,1 с" never stand beside a point on one screen.

import { pluralForm } from '@/lib/plural'

const grouped = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 })
const fixedFormats = new Map<number, Intl.NumberFormat>()
const upToOne = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 })
const asSent = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 20, useGrouping: false })

function fixed(n: number, digits: number): string {
  let format = fixedFormats.get(digits)
  if (!format) {
    format = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false })
    fixedFormats.set(digits, format)
  }
  return format.format(n)
}

/** A count in the grouped form: "12 345". */
export const count = (n: number): string => grouped.format(n)

type Forms = readonly [string, string, string]

// The noun forms for 1, 2 and 5; after "из" the genitive ones.
export const NOUNS = {
  calls: ['вызов', 'вызова', 'вызовов'],
  ofChecks: ['проверки', 'проверок', 'проверок'],
  errors: ['ошибка', 'ошибки', 'ошибок'],
  ofTimesSeen: ['встречи', 'встреч', 'встреч'],
  modelFailures: ['сбой модели', 'сбоя модели', 'сбоев модели'],
  unreadable: ['нечитаемый снимок', 'нечитаемых снимка', 'нечитаемых снимков'],
} as const satisfies Record<string, Forms>

/** A number with its noun in the right form: "1 вызов", "1 520 вызовов". */
export const counted = (n: number, forms: Forms, shown: (n: number) => string = count): string =>
  `${shown(n)} ${pluralForm(n, forms)}`

/** Dollars with exactly 2 decimals: "$3,50". */
export const dollars = (n: number): string => `$${fixed(n, 2)}`

/** Dollars with exactly 4 decimals: "$0,0123". */
export const dollars4 = (n: number): string => `$${fixed(n, 4)}`

/** A spend in the parents' list: 4 decimals below one dollar, where the cents alone would read as nothing. */
export const listSpend = (n: number): string => (n < 1 ? dollars4(n) : dollars(n))

/** A price as the server sent it, no fixed decimals: "$0,15". */
export const price = (n: number): string => `$${asSent.format(n)}`

/** Milliseconds as seconds with one decimal: "1,3 с". */
export const seconds = (ms: number): string => `${fixed(ms / 1000, 1)} с`

/** Children per family, at most one decimal; 0 when nobody has registered. */
export const perFamily = (children: number, parents: number): string => upToOne.format(parents > 0 ? children / parents : 0)

/** Average cost of one call, 4 decimals; 0 without calls. */
export const perCall = (cost: number, calls: number): string => dollars4(calls > 0 ? cost / calls : 0)

/** A cost in the log: "—" for a call that cost nothing. */
export const callCost = (n: number): string => (n === 0 ? '—' : dollars4(n))

const shortDateFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: '2-digit' })
const logTimeFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })

/** "23 дек. 26 г.": day, short month, two-digit year, in the device's zone. */
export const shortDate = (iso: string): string => shortDateFormat.format(new Date(iso))

/** "23 дек., 12:05": when a model call was made. */
export const logTime = (iso: string): string => logTimeFormat.format(new Date(iso))
