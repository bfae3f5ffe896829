/*
 * Runs startCheckout against a fake API and the fake platform's preferences, whose data map shows
 * what a purchase leaves stored. The phone shell tests follow the order of save, open, report and
 * poll, then check for each ending whether the stored invoice stays. The web tests check that the
 * redirect ends the attempt with nothing stored or polled. No test here clears the preferences,
 * though several leave an entry, so the size check near the end needs a store that starts empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { deferred, failure, fakeApi } from '@/test/fakeApi'
import { startCheckout } from './startCheckout'

const prefs = () => (platform() as FakePlatform).preferences
/**
 * Resolves at once: with the default 3000 ms interval, the 99 pauses of a full timeout run would
 * last almost five minutes.
 */
const noPause = async () => {}

/**
 * Each status answers one poll, in the order given, so a test must list as many as it expects
 * polls.
 */
function shopApi(...statuses: string[]) {
  const api = fakeApi()
  api.checkout.mockResolvedValue({ url: 'https://pay.example/p/abc', invId: 77 })
  for (const status of statuses) api.paymentStatus.mockResolvedValueOnce({ status, planCode: 'MONTH' })
  return api
}

describe('startCheckout in the phone shell', () => {
  it('writes the pending invoice before the page opens, reports waiting after it, and polls the invoice', async () => {
    const api = shopApi('PENDING', 'PAID')
    const write = deferred<void>()
    // Bound before the method is replaced, or the gated version below would end up calling itself.
    const set = prefs().set.bind(prefs())
    prefs().set = async (key, value) => {
      await write.promise
      await set(key, value)
    }
    const events: string[] = []
    const openBrowser = vi.fn(async (url: string) => {
      events.push(`open ${url} with pending ${prefs().data.get('pendingInvoice')}`)
    })
    const running = startCheckout(api, 'MONTH', {
      native: true,
      openBrowser,
      onWaiting: () => events.push('waiting'),
      sleep: noPause,
    })
    await vi.waitFor(() => expect(api.checkout).toHaveBeenCalledWith('MONTH'))
    // Gives the code after checkout a real chance to run on; without this pause the next check
    // would pass even if the page opened before the write had finished.
    await new Promise((r) => setTimeout(r, 5))
    expect(openBrowser).not.toHaveBeenCalled()
    write.resolve()

    expect(await running).toEqual({ outcome: 'paid', invId: 77 })
    expect(events).toEqual(['open https://pay.example/p/abc with pending 77', 'waiting'])
    expect(api.paymentStatus).toHaveBeenCalledWith(77)
    expect(api.paymentStatus).toHaveBeenCalledTimes(2)
    expect(prefs().data.has('pendingInvoice')).toBe(false)
  })

  // A final FAILED removes the entry. The 100 PENDING answers match the default number of
  // attempts, so the poll ends in a timeout and 77 stays stored.
  it.each([
    ['failed', undefined, ['FAILED']],
    // The bank may confirm after the poll gave up: the resume check shows it then.
    ['timeout', '77', Array(100).fill('PENDING')],
  ])('after %s the pending invoice reads %s', async (outcome, kept, statuses) => {
    const api = shopApi(...statuses)
    const result = await startCheckout(api, 'MONTH', { native: true, openBrowser: async () => {}, sleep: noPause })
    expect(result.outcome).toBe(outcome)
    expect(prefs().data.get('pendingInvoice')).toBe(kept)
  })

  it('keeps the pending invoice when the parent left before the first attempt', async () => {
    const api = shopApi()
    // The poll asks this before its first request, but the invoice is written earlier, so the
    // entry exists although no status was fetched.
    const result = await startCheckout(api, 'MONTH', { native: true, openBrowser: async () => {}, cancelled: () => true })
    expect(result).toEqual({ outcome: 'cancelled', invId: 77 })
    expect(api.paymentStatus).not.toHaveBeenCalled()
    expect(prefs().data.get('pendingInvoice')).toBe('77')
  })

  it('passes a failed page open to the caller and keeps the invoice it wrote', async () => {
    const api = shopApi()
    // The rejection comes between the write and the poll, which is why the entry is there and no
    // status was requested.
    const opening = startCheckout(api, 'MONTH', { native: true, openBrowser: () => Promise.reject(new Error('no web view')) })
    await expect(opening).rejects.toThrow('no web view')
    expect(prefs().data.get('pendingInvoice')).toBe('77')
    expect(api.paymentStatus).not.toHaveBeenCalled()
  })
})

describe('startCheckout on the web', () => {
  it('sends the browser to the page and neither writes the pending invoice nor polls', async () => {
    const api = shopApi()
    const redirect = vi.fn()
    expect(await startCheckout(api, 'EXTRA', { native: false, redirect })).toEqual({ outcome: 'redirected', invId: 77 })
    expect(api.checkout).toHaveBeenCalledWith('EXTRA')
    expect(redirect).toHaveBeenCalledWith('https://pay.example/p/abc')
    expect(api.paymentStatus).not.toHaveBeenCalled()
    expect(prefs().data.size).toBe(0)
  })

  it('passes a refused checkout to the caller unchanged', async () => {
    const api = fakeApi()
    const refusal = failure(503, { code: 'PAYMENTS_NOT_CONFIGURED' })
    api.checkout.mockRejectedValue(refusal)
    // toBe compares identity: the caller must get the very same error object, since it reads the
    // server's code from it.
    await expect(startCheckout(api, 'MONTH', { native: false, redirect: vi.fn() })).rejects.toBe(refusal)
  })
})
