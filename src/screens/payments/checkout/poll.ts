import type { PaymentStatus } from '@/api/records'

/** How a purchase attempt, or the polling of one invoice, ended. */
export type PaymentOutcome = 'redirected' | 'paid' | 'failed' | 'timeout' | 'cancelled'

export interface PollOptions {
  attempts?: number
  intervalMs?: number
  sleep?: (ms: number) => Promise<void>
  /** Asked before every attempt, never during a pause. */
  cancelled?: () => boolean
}

export const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks for the invoice's status until it is final, the attempts run out or the caller
 * stops. A failed request counts as an open invoice; it never throws.
 */
export async function pollPaymentStatus(
  fetchStatus: () => Promise<Pick<PaymentStatus, 'status'> | null | undefined>,
  { attempts = 100, intervalMs = 3000, sleep = timer, cancelled = () => false }: PollOptions = {},
): Promise<Exclude<PaymentOutcome, 'redirected'>> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (cancelled()) return 'cancelled'
    try {
      const status = (await fetchStatus())?.status
      if (status === 'PAID') return 'paid'
      if (status === 'FAILED') return 'failed'
    } catch {
      // Offline, an HTTP error or a malformed answer: the invoice may still be open.
    }
    if (attempt < attempts - 1) await sleep(intervalMs)
  }
  return 'timeout'
}
