/*
 * Runs pollPaymentStatus against scripted answers with a pause that returns at once, counting
 * requests and pauses. Together the cases fix the order inside the loop: the cancellation check,
 * then the request, then a pause unless it was the last attempt.
 */
import { describe, expect, it, vi } from 'vitest'
import { pollPaymentStatus } from './poll'

/**
 * A spy that resolves immediately, so a hundred attempts take no real time while the requested
 * pauses can still be counted.
 */
const noPause = () => vi.fn(async (_ms: number) => {})

describe('pollPaymentStatus', () => {
  // Pauses lie between attempts, so 100 open answers give 99 pauses, and a final answer ends the
  // loop without one.
  it.each([
    ['PAID on the third answer', ['OPEN', 'OPEN', 'PAID'], 'paid', 3, 2],
    ['FAILED at once', ['FAILED'], 'failed', 1, 0],
    ['open through all 100 attempts', Array(100).fill('PENDING'), 'timeout', 100, 99],
  ])('%s', async (_, answers, outcome, requests, pauses) => {
    const fetcher = vi.fn()
    for (const status of answers) fetcher.mockResolvedValueOnce({ status })
    const sleep = noPause()
    expect(await pollPaymentStatus(fetcher, { sleep })).toBe(outcome)
    expect(fetcher).toHaveBeenCalledTimes(requests)
    expect(sleep).toHaveBeenCalledTimes(pauses)
    if (pauses) expect(sleep).toHaveBeenCalledWith(3000)
  })

  it('with no attempts ends in timeout without asking', async () => {
    const fetcher = vi.fn()
    expect(await pollPaymentStatus(fetcher, { attempts: 0, sleep: noPause() })).toBe('timeout')
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('cancelled before the first attempt asks nothing', async () => {
    const fetcher = vi.fn()
    expect(await pollPaymentStatus(fetcher, { cancelled: () => true, sleep: noPause() })).toBe('cancelled')
    expect(fetcher).not.toHaveBeenCalled()
  })

  // The flag is raised inside the first pause. The pause still completes, and the check before
  // attempt 2 then stops the loop, leaving one request and one pause.
  it('sees a cancellation only before an attempt, never during a pause', async () => {
    let stop = false
    const fetcher = vi.fn().mockResolvedValue({ status: 'PENDING' })
    const sleep = vi.fn(async () => {
      stop = true
    })
    expect(await pollPaymentStatus(fetcher, { sleep, cancelled: () => stop })).toBe('cancelled')
    expect(fetcher).toHaveBeenCalledTimes(1)
    expect(sleep).toHaveBeenCalledTimes(1)
  })

  // A null answer has no status and, like a thrown error, counts as an open invoice, so the loop
  // goes on.
  it.each([
    ['throws every time', () => Promise.reject(new Error('offline'))],
    ['answers nothing useful', () => Promise.resolve(null)],
  ])('a fetcher that %s ends in timeout, never in an error', async (_, fetcher) => {
    expect(await pollPaymentStatus(fetcher, { attempts: 5, intervalMs: 10, sleep: noPause() })).toBe('timeout')
  })
})
