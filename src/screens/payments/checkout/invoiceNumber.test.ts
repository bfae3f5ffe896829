/*
 * Checks how an invoice number is read from device storage and from a return address; both routes
 * end in parseInvoiceNumber, so the tables share its limits. The storage tests work directly on
 * the fake platform's preferences.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { invoiceFromQuery } from './invoiceNumber'
import { clearPendingInvoice, loadPendingInvoice, savePendingInvoice } from './pendingInvoice'

describe('the pending invoice', () => {
  // 9007199254740991 is the largest safe integer. The text ending in 993 parses to a rounded
  // neighbour, so it is refused rather than read as another invoice.
  it.each([
    ['42', 42],
    ['7abc', 7],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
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
    // Clearing twice shows that removing an absent invoice does no harm.
    await clearPendingInvoice()
    expect(prefs.data.has('pendingInvoice')).toBe(false)
  })
})

describe('the invoice of a return address', () => {
  // A present InvId decides even when it is unusable: with '0' the valid invId of '6' is not
  // consulted.
  it.each([
    [{ InvId: '5' }, 5],
    [{ invId: '6' }, 6],
    [{ InvId: '5', invId: '6' }, 5],
    [{ InvId: '0', invId: '6' }, null],
    [{ InvId: ['8', '9'] }, 8],
    [{ InvId: null }, null],
    [{ invId: '-3' }, null],
    [{}, null],
  ])('%j gives %s', (query, expected) => {
    expect(invoiceFromQuery(query)).toBe(expected)
  })
})
