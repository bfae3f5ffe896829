// Shared set-up for the check screens' component tests: a memory router that knows
// every route the screens lead to, a real Pinia, and an API whose calls are mocks.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { failure, fakeApi as baseFakeApi, type FakeApi } from '@/test/fakeApi'
import type { Check, Child } from '@/api/records'

/** Every call fails unless a test says otherwise; children answer Маша by default. */
export function fakeApi(): FakeApi {
  const api = baseFakeApi()
  api.children.mockResolvedValue([masha])
  return api
}

export const masha: Child = { id: 'child-1', name: 'Маша', grade: 3 }

export function sampleCheck(overrides: Partial<Check> = {}): Check {
  return {
    id: 'chk-1',
    childId: 'child-1',
    createdAt: '2026-03-05T09:00:00.000Z',
    subject: 'MATH',
    topic: 'Сложение в пределах 20',
    correctTasks: 2,
    totalTasks: 3,
    looksIndependent: true,
    correctList: [1, 2],
    error: { taskNo: 3, note: 'Перепутан перенос через десяток', topic: 'Сложение с переходом', childWrote: '8 + 5 = 12' },
    otherErrors: [],
    hasReference: true,
    ...overrides,
  }
}

/** A failed answer as ofetch delivers it. */
export const answer = (status: number, body: Record<string, unknown> = {}) => failure(status, body)

export type { FakeApi }

const stub = (name: string) => defineComponent({ name, render: () => h('p', `route ${name}`) })

const otherPaths = ['/app', '/capture', '/capture-failed', '/topup', '/paywall', '/result/:id', '/explain/:id', '/solve/photo', '/solve/:id']

export interface Mounted {
  router: Router
  pinia: Pinia
  wrapper: ReturnType<typeof mount>
}

/** A fresh Pinia before each test, so tests can fill stores before mounting. */
export function freshPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

/** Mounts `screen` at `path` (its route pattern `pattern`) inside a RouterView, with the active Pinia. */
export async function mountScreen(screen: Component, pattern: string, path: string): Promise<Mounted> {
  const pinia = getActivePinia() ?? freshPinia()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/start', component: stub('start') },
      { path: pattern, component: screen },
      ...otherPaths.filter((p) => p !== pattern).map((p) => ({ path: p, component: stub(p) })),
    ],
  })
  await router.push('/start')
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, pinia, wrapper }
}
