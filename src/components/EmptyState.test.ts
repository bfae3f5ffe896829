/*
 * Renders EmptyState with and without its action slot and checks the order of the root's direct
 * children. Positions matter here: the icon plate is at index 0, the explanation at 2 and the
 * action at 3.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyState from './EmptyState.vue'

const props = { icon: 'document' as const, title: 'Проверок пока нет' }
const explanation = 'Сфотографируйте первое задание.'

describe('EmptyState', () => {
  it('shows icon plate, heading, explanation and actions in this order', () => {
    const wrapper = mount(EmptyState, {
      props,
      slots: { default: explanation, action: '<button>Сфотографировать задание</button>' },
    })
    const parts = wrapper.element.children
    expect(parts[0]!.querySelector('svg path')).not.toBeNull()
    expect(wrapper.get('h2').text()).toBe('Проверок пока нет')
    expect(parts[2]!.tagName).toBe('P')
    expect(parts[2]!.textContent).toBe(explanation)
    expect(parts[3]!.textContent).toBe('Сфотографировать задание')
  })

  it('ends after its explanation when there is no action', () => {
    const wrapper = mount(EmptyState, { props, slots: { default: explanation } })
    // The paragraph being the last element means that an absent action leaves no empty container
    // behind. textContent is not trimmed, so stray spaces would fail too.
    const last = wrapper.element.lastElementChild!
    expect(last.tagName).toBe('P')
    expect(last.textContent).toBe(explanation)
  })
})
