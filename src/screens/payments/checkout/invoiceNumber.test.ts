/*
 * Checks how an invoice number is read back from its two sources, the stored preferences and the
 * query of a return address, and how long the stored one lives. Both sources follow the same
 * strict reading of leading digits, so the two tables share their odd cases. The storage tests
 * work on the fake platform's preferences and need them empty at the start.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { invoiceFromQuery } from './invoiceNumber'
import { clearPendingInvoice, loadPendingInvoice, PENDING_INVOICE_MAX_AGE_MS, savePendingInvoice } from './pendingInvoice'

describe('the pending invoice', () => {
  // "7abc" gives 7 because reading stops at the first non-digit. 9007199254740991 is the largest
  // safe integer; 9007199254740993 cannot be held exactly and would turn into a neighbouring
  // invoice, so it gives null.
  it.each([
    ['42', 42],
    ['7abc', 7],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    // Only leading digits count: no white space or sign before them.
    [' 7', null],
    ['\t7', null],
    ['+7', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['99999999999999999999', null],
  ])('stored as %j reads as %s', async (stored, expected) => {
    ;(platform() as FakePlatform).preferences.data.set('pendingInvoice', stored)
    expect(await loadPendingInvoice()).toBe(expected)
  })

  it('is written as decimal text, replaced by the next checkout and removed', async () => {
    const prefs = (platform() as FakePlatform).preferences
    expect(await loadPendingInvoice()).toBeNull()
    await savePendingInvoice(12)
    await savePendingInvoice(13)
    expect(prefs.data.get('pendingInvoice')).toBe('13')
    await clearPendingInvoice()
    // The second call finds nothing to remove and must still succeed.
    await clearPendingInvoice()
    expect(prefs.data.has('pendingInvoice')).toBe(false)
  })

  // The limit is inclusive: an entry exactly at the maximum age is read, and one millisecond more
  // makes it null.
  it.each([
    ['a day', 24 * 3600_000, 13],
    ['just within the limit', PENDING_INVOICE_MAX_AGE_MS, 13],
    ['past the limit', PENDING_INVOICE_MAX_AGE_MS + 1, null],
  ])('written %s ago reads as %s', async (_, age, expected) => {
    const prefs = (platform() as FakePlatform).preferences
    // Only Date is faked, so promises and timers run as usual. The entry is saved at the first
    // time, then the clock is moved on by the age.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.UTC(2026, 2, 12))
      await savePendingInvoice(13)
      vi.setSystemTime(Date.UTC(2026, 2, 12) + age)
      expect(await loadPendingInvoice()).toBe(expected)
      // An expired entry is removed, so it is not asked about again.
      expect(prefs.data.has('pendingInvoice')).toBe(expected !== null)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the invoice of a return address', () => {
  // Presence decides, not validity: an InvId of "0" or null gives null and does not fall back to
  // invId. A repeated parameter arrives as an array, and its first value is used, so 8 and 9 give
  // 8.
  it.each([
    [{ InvId: '5' }, 5],
    [{ invId: '6' }, 6],
    [{ InvId: '5', invId: '6' }, 5],
    [{ InvId: '0', invId: '6' }, null],
    [{ InvId: ['8', '9'] }, 8],
    [{ InvId: null }, null],
    [{ invId: '-3' }, null],
    [{ InvId: ' 7' }, null],
    [{ InvId: '+7' }, null],
    [{}, null],
  ])('%j gives %s', (query, expected) => {
    expect(invoiceFromQuery(query)).toBe(expected)
  })
})
