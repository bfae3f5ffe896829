/*
 * Exercises the load tickets of useScreenLife inside a mounted component, because its unmount hook
 * needs a component instance to attach to. One case draws tickets and asks which still hold, the
 * other unmounts with a load pending.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useScreenLife, type ScreenLife } from './useScreenLife'

function mounted() {
  let life!: ScreenLife
  // Setup runs during mount, so `life` is assigned before the helper returns.
  const wrapper = mount(defineComponent(() => ((life = useScreenLife()), () => h('p'))))
  return { life, wrapper }
}

describe('useScreenLife', () => {
  it('lets only the newest load apply, and an action see a load that began after it', () => {
    const { life } = mounted()
    const first = life.next()
    const action = life.now()
    const second = life.next()
    // The tickets are 1, 1 and 2: now() repeats the latest number without raising it, so the
    // second next() outdates both.
    expect([life.holds(first), life.holds(action), life.holds(second)]).toEqual([false, false, true])
  })

  it('applies nothing once the screen is gone', () => {
    const { life, wrapper } = mounted()
    const load = life.next()
    expect(life.left).toBe(false)
    wrapper.unmount()
    expect([life.left, life.holds(load)]).toEqual([true, false])
  })
})
