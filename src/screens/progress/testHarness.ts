// Set-up for the progress and account screens' component tests: a memory router
// with stubs for every route those screens lead to, a real Pinia, and an API
// whose calls are mocks that fail unless a test answers them.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { deferred, failure, fakeApi as baseFakeApi, type FakeApi } from '@/test/fakeApi'
import type { CheckSummary, Child, Subscription } from '@/api/records'

export { deferred, failure, type FakeApi }

// Sheets are teleported to the body; each test starts without the previous one's.
enableAutoUnmount(afterEach)

export function fakeApi(kids: Child[] = [masha]): FakeApi {
  const api = baseFakeApi()
  api.children.mockResolvedValue(kids)
  return api
}

export const masha: Child = { id: 'child-1', name: 'Маша', grade: 3, checks: 2 }
export const petya: Child = { id: 'child-2', name: 'Петя', grade: 7, checks: 21 }
export const vera: Child = { id: 'child-3', name: 'Вера', grade: 1, checks: 0 }

export function summary(id: string, createdAt: string, fields: Partial<CheckSummary> = {}): CheckSummary {
  return { id, createdAt, subject: 'MATH', topic: null, correctTasks: 3, totalTasks: 3, looksIndependent: true, ...fields }
}

export function subscription(fields: Partial<Subscription> = {}): Subscription {
  return { plan: 'FREE', remaining: 3, monthlyLimit: 5, resetsAt: '2026-04-01T00:00:00.000Z', extraChecks: 0, ...fields }
}



const stub = (path: string) => defineComponent({ name: 'RouteStub', render: () => h('p', `route ${path}`) })

const otherPaths = [
  '/start',
  '/app',
  '/login',
  '/capture',
  '/child/new',
  '/result/:id',
  '/settings',
  '/export',
  '/schedule',
  '/paywall',
  '/admin',
  '/legal/terms',
  '/legal/privacy',
  '/legal/offer',
]

export interface Mounted {
  router: Router
  pinia: Pinia
  wrapper: ReturnType<typeof mount>
}

/** Mounts `screen` at `path` inside a RouterView, coming from a first page so "back" has somewhere to go. */
export async function mountScreen(screen: Component, path: string, pinia = createPinia()): Promise<Mounted> {
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      ...otherPaths.filter((p) => p !== path).map((p) => ({ path: p, component: stub(p) })),
    ],
  })
  await router.push('/start')
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, pinia, wrapper }
}
