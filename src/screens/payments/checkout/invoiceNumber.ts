/**
 * An invoice number read from stored or address text: the base-10 integer of its leading
 * digits, counted only when it is a safe integer above 0. Anything else is no number.
 */
export function parseInvoiceNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  // parseInt would also take leading white space and a sign: " 7" and "+7" are not numbers here.
  const digits = /^\d+/.exec(text)
  if (!digits) return null
  const n = Number(digits[0])
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

type QueryValue = string | null | (string | null)[] | undefined

const first = (v: QueryValue) => (Array.isArray(v) ? v[0] : v)

/** The invoice of a return address: `InvId`, or `invId` when `InvId` is absent. */
export function invoiceFromQuery(query: Record<string, QueryValue>): number | null {
  const raw = query.InvId !== undefined ? first(query.InvId) : first(query.invId)
  return parseInvoiceNumber(raw)
}
