// The one invoice awaiting confirmation on this device, kept across restarts so that an
// invoice paid while the app was away can still be settled.
import { platform } from '@/platform'
import { parseInvoiceNumber } from './invoiceNumber'

const KEY = 'pendingInvoice'
// When it was written: a bank may confirm hours late, but an invoice left for days is asked
// about no more.
const SAVED_AT = 'pendingInvoiceAt'

export const PENDING_INVOICE_MAX_AGE_MS = 3 * 24 * 60 * 60 * 1000

export async function savePendingInvoice(invId: number): Promise<void> {
  const prefs = platform().preferences
  await prefs.set(SAVED_AT, String(Date.now()))
  await prefs.set(KEY, String(invId))
}

export async function loadPendingInvoice(): Promise<number | null> {
  const prefs = platform().preferences
  const invId = parseInvoiceNumber(await prefs.get(KEY))
  if (invId === null) return null
  // An entry without its time was written before the time was kept; it counts as fresh.
  const savedAt = Number(await prefs.get(SAVED_AT))
  if (savedAt > 0 && Date.now() - savedAt > PENDING_INVOICE_MAX_AGE_MS) {
    await clearPendingInvoice()
    return null
  }
  return invId
}

export async function clearPendingInvoice(): Promise<void> {
  const prefs = platform().preferences
  await prefs.remove(KEY)
  await prefs.remove(SAVED_AT)
}
