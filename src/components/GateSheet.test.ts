/*
 * Opens GateSheet in the document and checks what it emits: confirm with the checkbox value, or
 * cancel from each way out. It also covers the closer the sheet keeps on the shared CloseStack
 * while shown. Lookups go through the document, so two sheets must not be open at once.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { CloseStack } from '@/lib/closeStack'
import GateSheet from './GateSheet.vue'

// Unmounts each test's wrappers after it, which also clears their closers from the module-wide
// stack.
enableAutoUnmount(afterEach)

/**
 * The helpers are functions that query again on each call, so they see the current DOM and not a
 * snapshot from mounting.
 */
function open() {
  const wrapper = mount(GateSheet, { attachTo: document.body })
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
  const button = (text: string) => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  const box = () => dialog().querySelector<HTMLInputElement>('input[type="checkbox"]')!
  return { wrapper, dialog, button, box }
}

describe('GateSheet', () => {
  it('says what is behind it and confirms with the checkbox value', async () => {
    const { wrapper, dialog, button, box } = open()
    expect(dialog().textContent).toContain('Здесь полное решение с ответом')
    expect(dialog().textContent).toContain(
      'Это для вас — чтобы свериться самому. Ребёнку лучше показать разбор, а не ответ: тогда задание останется его работой.',
    )
    expect(dialog().textContent).toContain('Не спрашивать до конца проверки')
    button('Показать решение').click()
    box().click()
    // Lets Vue process the tick before the second confirm. Confirming does not close the sheet by
    // itself, which is why one mount can yield false and then true.
    await wrapper.vm.$nextTick()
    button('Показать решение').click()
    expect(wrapper.emitted('confirm')).toEqual([[false], [true]])
  })

  it('starts unticked every time it opens', async () => {
    const first = open()
    first.box().click()
    // The first sheet is removed by hand, since the helpers of the second would otherwise find the
    // first dialog in the document.
    first.wrapper.unmount()
    expect(open().box().checked).toBe(false)
  })

  // The Escape event is created without bubbles, so it is dispatched on the dialog itself and not
  // on something inside it.
  it.each([
    ['"Лучше разбор"', (s: ReturnType<typeof open>) => s.button('Лучше разбор').click()],
    ['a tap on the backdrop', (s: ReturnType<typeof open>) => s.dialog().parentElement!.click()],
    ['the hardware back button', () => CloseStack.closeTop()],
    ['Escape', (s: ReturnType<typeof open>) => s.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('cancels on %s', (_case, act) => {
    const sheet = open()
    act(sheet)
    expect(sheet.wrapper.emitted('cancel')).toHaveLength(1)
    expect(sheet.wrapper.emitted('confirm')).toBeUndefined()
  })

  it('a tap inside the sheet does not cancel it', () => {
    const { wrapper, dialog } = open()
    // This click bubbles up to the backdrop, so the sheet has to tell it from a click on the
    // backdrop itself.
    dialog().querySelector('h2')!.click()
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('holds a closer on the close stack only while it is shown, and takes focus', () => {
    const { wrapper, dialog } = open()
    expect(CloseStack.hasOpen()).toBe(true)
    expect(document.activeElement).toBe(dialog())
    wrapper.unmount()
    expect(CloseStack.hasOpen()).toBe(false)
  })
})
