/*
 * Mounts the root component with a one-route router kept in memory and records the route id each
 * time the screen's setup runs, so an instance reused for another id would show up as a missing
 * entry.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, useRoute } from 'vue-router'
import App from './App.vue'

describe('App', () => {
  it('opens a screen afresh when only its id changes, so no state of the last one lingers', async () => {
    const opened: string[] = []
    const Screen = defineComponent({
      setup() {
        // Read once in setup rather than in the render function: an instance kept for /result/b
        // would go on showing a.
        const id = String(useRoute().params.id)
        opened.push(id)
        return () => h('p', `экран ${id}`)
      },
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/result/:id', component: Screen, meta: { layout: 'none' } }],
    })
    await router.push('/result/a')
    const wrapper = mount(App, { global: { plugins: [router, createPinia()] } })
    await flushPromises()
    await router.push('/result/b')
    await flushPromises()
    await router.back()
    await flushPromises()
    expect(opened).toEqual(['a', 'b', 'a'])
    expect(wrapper.text()).toBe('экран a')
  })
})
