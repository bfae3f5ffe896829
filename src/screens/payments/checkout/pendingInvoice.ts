// The one invoice awaiting confirmation on this device, kept across restarts so that an
// invoice paid while the app was away can still be settled.
import { platform } from '@/platform'
import { parseInvoiceNumber } from './invoiceNumber'

const KEY = 'pendingInvoice'

export async function savePendingInvoice(invId: number): Promise<void> {
  await platform().preferences.set(KEY, String(invId))
}

export async function loadPendingInvoice(): Promise<number | null> {
  return parseInvoiceNumber(await platform().preferences.get(KEY))
}

export async function clearPendingInvoice(): Promise<void> {
  await platform().preferences.remove(KEY)
}
