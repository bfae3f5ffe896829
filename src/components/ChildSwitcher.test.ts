/*
 * Tests ChildSwitcher both alone and joined to the children store. A small host component feeds
 * the store's items and active id down and sends the choice back, so a press travels from button
 * to store to stored preference and returns as aria-pressed. The fake platform's preferences show
 * what was saved.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Child } from '@/api/records'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useChildrenStore } from '@/stores/children'
import ChildSwitcher from './ChildSwitcher.vue'

const kids: Child[] = [
  { id: '1', name: 'Маша', grade: 3 },
  { id: '2', name: 'Александр-Константин Длинноимённый', grade: 7 },
  { id: '3', name: 'Петя', grade: 1 },
]

// Wired the way the screens wire it: the children store in, the choice back to the store.
const Host = defineComponent(() => {
  const children = useChildrenStore()
  return () => h(ChildSwitcher, { items: children.items, activeId: children.activeId, onChoose: children.choose })
})

/**
 * The pinia is made active before useChildrenStore is called outside a component, and the same
 * instance is installed in the mounted host. Without that sharing, the returned store and the
 * rendered one would be different objects.
 */
function mountWith(list: Child[], active?: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useChildrenStore()
  store.setItems(list, active)
  return { store, wrapper: mount(Host, { global: { plugins: [pinia] } }) }
}

describe('ChildSwitcher', () => {
  it.each([
    ['no children', []],
    ['one child', kids.slice(0, 1)],
  ])('shows nothing with %s', (_name, list) => {
    const { wrapper } = mountWith(list)
    expect(wrapper.find('[role="group"]').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('lists every child in order with the initial, the name and the grade', () => {
    const { wrapper } = mountWith(kids, '2')
    const group = wrapper.get('[role="group"]')
    expect(group.attributes('aria-label')).toBe('Выбор ребёнка')
    const buttons = wrapper.findAll('button')
    // The selector combines the aria-hidden initial with the nested name and grade spans. Matches
    // come back once each and in document order, which gives the three-part rows below.
    const parts = buttons.map((b) => b.findAll('span span, span[aria-hidden]').map((s) => s.text()))
    expect(parts).toEqual([
      ['М', 'Маша', '3 класс'],
      ['А', 'Александр-Константин Длинноимённый', '7 класс'],
      ['П', 'Петя', '1 класс'],
    ])
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
  })

  it('switches the active child on a press and remembers it', async () => {
    const { store, wrapper } = mountWith(kids, '1')
    await wrapper.findAll('button')[2]!.trigger('click')
    expect(store.activeId).toBe('3')
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    // The active id changes at once, but the preference is written through a promise, so pending
    // microtasks get a turn before the fake's data is read.
    await Promise.resolve()
    expect((platform() as FakePlatform).preferences.data.get('activeChildId')).toBe('3')
  })

  it('hands the pressed child to the screen', async () => {
    const wrapper = mount(ChildSwitcher, { props: { items: kids, activeId: '1' } })
    await wrapper.findAll('button')[1]!.trigger('click')
    // One outer entry per event and one inner entry per argument: a single choose event carrying
    // the id '2'.
    expect(wrapper.emitted('choose')).toEqual([['2']])
  })

  it('a press on the active child stores it again', async () => {
    const { wrapper } = mountWith(kids, '1')
    await wrapper.findAll('button')[0]!.trigger('click')
    await Promise.resolve()
    expect((platform() as FakePlatform).preferences.data.get('activeChildId')).toBe('1')
  })

  it('keeps the new choice when it cannot be stored', async () => {
    // Writes are made to fail only after the store is filled, so the failure hits the press alone.
    const { store, wrapper } = mountWith(kids, '1')
    ;(platform() as FakePlatform).preferences.failing.add('set')
    await wrapper.findAll('button')[1]!.trigger('click')
    await Promise.resolve()
    expect(store.activeId).toBe('2')
  })
})
