/*
 * Drives ConfirmSheet through real DOM events and checks its cancel and confirm events, its busy
 * state, its entry on the shared CloseStack and its handling of focus. The sheet renders outside
 * its wrapper, so helpers look it up in the document while emitted events are read from the
 * wrapper. The document and the CloseStack outlive a single test, so each sheet must be unmounted
 * before the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { CloseStack } from '@/lib/closeStack'
import ConfirmSheet from './ConfirmSheet.vue'

// The sheet is teleported out of the wrapper, so it is looked up in the document.
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * The backdrop is the dialog's direct parent, so a click inside the sheet also bubbles through it.
 */
const backdrop = () => dialog()!.parentElement!
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
/**
 * Finds the first element in document order whose whole trimmed text matches; an outer element
 * holding nothing else wins over the inner one.
 */
const byText = (text: string) =>
  [...dialog()!.querySelectorAll<HTMLElement>('*')].find((el) => el.textContent?.trim() === text)!

/**
 * Wrappers that afterEach still has to unmount. A test that unmounts a sheet itself takes it out
 * of this list, so it is not unmounted twice.
 */
let mounted: VueWrapper[] = []

/**
 * Attaching to the body matters for focus, since an element outside the document cannot become
 * document.activeElement. The default slot supplies a checkbox, which the focus and tap tests use
 * as caller content.
 */
function open(props: { busy?: boolean; danger?: boolean } = {}) {
  const wrapper = mount(ConfirmSheet, {
    props: {
      title: 'Удалить профиль Маши?',
      text: 'История проверок Маши тоже удалится.',
      confirmLabel: 'Удалить',
      ...props,
    },
    slots: { default: '<label><input type="checkbox" /> Больше не спрашивать</label>' },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Sends both halves of a tap, because the sheet also considers where the press began; a click
 * alone would leave that part out.
 */
function tap(el: Element) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/**
 * The key goes to whatever holds focus and bubbles from there, as a real key press does. The
 * dialog is the fallback when there is no active element.
 */
function pressKey(key: string, shiftKey = false) {
  const target = document.activeElement ?? dialog()!
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }))
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so the sheets can take their closers off the
  // stack and remove their own nodes first.
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  document.body.innerHTML = ''
})

/**
 * Exits shared by the idle and busy tests. Each is a function because the backdrop exists only
 * once a sheet is open.
 */
const waysOut: [string, () => void][] = [
  ['a tap on the backdrop', () => tap(backdrop())],
  ['the back button (closeTop)', () => CloseStack.closeTop()],
  ['Escape', () => pressKey('Escape')],
]

describe('ConfirmSheet', () => {
  it('is a labelled modal dialog with the caller content between text and buttons', () => {
    open()
    const sheet = dialog()!
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Удалить профиль Маши?',
    )
    const texts: string[] = []
    // Walking text nodes gives the reading order whatever the nesting; blank nodes between
    // elements are dropped.
    const walker = document.createTreeWalker(sheet, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const text = walker.currentNode.textContent!.trim()
      if (text) texts.push(text)
    }
    expect(texts).toEqual([
      'Удалить профиль Маши?',
      'История проверок Маши тоже удалится.',
      'Больше не спрашивать',
      'Удалить',
      'Отмена',
    ])
  })

  it('goes into the overlays element when the page has one, else into body', () => {
    open()
    expect(dialog()!.parentElement!.parentElement).toBe(document.body)
    // The first sheet has to go before the second opens, as dialog() returns the first match in
    // the document. Popping it also keeps afterEach from unmounting it again.
    mounted.pop()!.unmount()

    const overlays = document.createElement('div')
    overlays.id = 'overlays'
    document.body.append(overlays)
    open()
    expect(overlays.contains(dialog())).toBe(true)
  })

  describe('when not busy', () => {
    it.each([...waysOut, ['the "Отмена" button', () => button('Отмена').click()]] as const)(
      'cancels on %s',
      (_, wayOut) => {
        const wrapper = open()
        wayOut()
        expect(wrapper.emitted('cancel')).toHaveLength(1)
        expect(wrapper.emitted('confirm')).toBeUndefined()
      },
    )

    it('confirms on the confirm button and does not cancel', () => {
      const wrapper = open()
      button('Удалить').click()
      expect(wrapper.emitted('confirm')).toHaveLength(1)
      expect(wrapper.emitted('cancel')).toBeUndefined()
    })

    it.each([
      ['the heading', () => byText('Удалить профиль Маши?')],
      ['the text', () => byText('История проверок Маши тоже удалится.')],
      ['the caller checkbox', () => dialog()!.querySelector('input')!],
      ['the sheet itself', () => dialog()!],
    ])('does not cancel on a tap on %s', (_, target) => {
      const wrapper = open()
      tap(target())
      expect(wrapper.emitted('cancel')).toBeUndefined()
    })

    // A drag, such as one selecting text, can end on the backdrop and produce a click there. Only
    // a press that also began on the backdrop counts as a way out.
    it('does not cancel when a press starts inside the sheet and ends on the backdrop', () => {
      const wrapper = open()
      byText('История проверок Маши тоже удалится.').dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true }),
      )
      backdrop().dispatchEvent(new MouseEvent('click', { bubbles: true }))
      expect(wrapper.emitted('cancel')).toBeUndefined()

      // A full tap afterwards still cancels, so the rejected drag leaves no lasting block behind.
      tap(backdrop())
      expect(wrapper.emitted('cancel')).toHaveLength(1)
    })
  })

  describe('when busy', () => {
    it.each(waysOut)('ignores %s', (_, wayOut) => {
      const wrapper = open({ busy: true })
      wayOut()
      expect(wrapper.emitted('cancel')).toBeUndefined()
      expect(dialog()).not.toBeNull()
    })

    it('disables "Отмена" and shows a spinner instead of the confirm label', () => {
      const wrapper = open({ busy: true })
      const cancel = button('Отмена')
      expect(cancel.disabled).toBe(true)
      cancel.click()
      expect(wrapper.emitted('cancel')).toBeUndefined()

      // The label stays as the accessible name but is not drawn; the spinner is.
      const confirm = button('Удалить')
      const label = [...confirm.querySelectorAll('span')].find((s) => s.textContent?.trim() === 'Удалить')!
      expect(new DOMWrapper(label).isVisible()).toBe(false)
      expect(confirm.querySelector('[aria-hidden="true"]')).not.toBeNull()
      expect(confirm.getAttribute('aria-busy')).toBe('true')
      confirm.click()
      expect(wrapper.emitted('confirm')).toBeUndefined()
    })

    // Busy is switched on after mounting, so the handlers have to read the current prop and not
    // the value seen at opening.
    it.each(waysOut)('still ignores %s when busy is set after opening', async (_, wayOut) => {
      const wrapper = open()
      await wrapper.setProps({ busy: true })
      wayOut()
      expect(wrapper.emitted('cancel')).toBeUndefined()
    })

    it.each(waysOut)('cancels on %s again once busy clears', async (_, wayOut) => {
      const wrapper = open({ busy: true })
      await wrapper.setProps({ busy: false })
      wayOut()
      expect(wrapper.emitted('cancel')).toHaveLength(1)
    })
  })

  describe('close stack', () => {
    it('registers while mounted and unregisters on unmount', () => {
      expect(CloseStack.hasOpen()).toBe(false)
      const wrapper = open()
      expect(CloseStack.hasOpen()).toBe(true)
      wrapper.unmount()
      // The sheet is already unmounted, so the list is emptied to keep afterEach from doing it a
      // second time.
      mounted = []
      expect(CloseStack.hasOpen()).toBe(false)
    })

    it('a busy sheet that stays open after a back press keeps its closer for the next one', async () => {
      const wrapper = open({ busy: true })
      // closeTop removes the closer before running it, so by the time the busy sheet declines, its
      // entry is gone. It has to register again, or the next back press would pass it by.
      CloseStack.closeTop()
      await wrapper.setProps({ busy: false })
      // Its action failed: the sheet is still open, and back must still close it, not the screen.
      expect(CloseStack.hasOpen()).toBe(true)
      CloseStack.closeTop()
      expect(wrapper.emitted('cancel')).toHaveLength(1)
    })

    // Nothing unmounts the second sheet after its cancel, so the second closeTop reaches the first
    // sheet only if an idle sheet does not put its closer back.
    it('closes stacked sheets from the last opened', () => {
      const first = open()
      const second = open()
      CloseStack.closeTop()
      expect(second.emitted('cancel')).toHaveLength(1)
      expect(first.emitted('cancel')).toBeUndefined()
      CloseStack.closeTop()
      expect(first.emitted('cancel')).toHaveLength(1)
    })
  })

  describe('focus', () => {
    it('moves into the sheet when it opens and back to the opener when it goes', () => {
      const opener = document.createElement('button')
      opener.textContent = 'Удалить профиль'
      document.body.append(opener)
      // The opener must hold focus before the sheet mounts, as that is the element focus is
      // expected to return to.
      opener.focus()

      const wrapper = open()
      expect(dialog()!.contains(document.activeElement)).toBe(true)

      wrapper.unmount()
      mounted = []
      expect(document.activeElement).toBe(opener)
    })

    it('keeps Tab inside the sheet', () => {
      open()
      const checkbox = dialog()!.querySelector('input')!
      button('Отмена').focus()
      // A dispatched Tab event does not move focus by itself, so the wrap from the last control to
      // the first, and back with Shift, comes from the sheet's own key handling.
      pressKey('Tab')
      expect(document.activeElement).toBe(checkbox)
      pressKey('Tab', true)
      expect(document.activeElement).toBe(button('Отмена'))
    })
  })
})
