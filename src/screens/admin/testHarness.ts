// Set-up for the admin screens' component tests: the app itself (App.vue with the
// real route table, guard and admin layout) on a memory router, signed in as an
// operator, with an API whose calls fail unless a test answers them.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { createMemoryHistory, type Router, type RouterHistory } from 'vue-router'
import App from '@/app/App.vue'
import { createAppRouter } from '@/app/router'
import type { AdminParentCard, AdminParentRow, AiLogEntry } from '@/api/records'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { deferred, failure, fakeApi as baseFakeApi, type FakeApi } from '@/test/fakeApi'

export { deferred, failure, type FakeApi }

enableAutoUnmount(afterEach)

export const ADMIN = 'operator@yasnomer.ru'

export function fakeApi(): FakeApi {
  const api = baseFakeApi()
  api.me.mockResolvedValue({ role: 'ADMIN' })
  return api
}

/** Opens `path` in the app as a signed-in operator; resolves once `ready` holds. */
export async function openAdmin(
  path: string,
  ready: () => boolean = () => document.querySelector('main') !== null,
  history: RouterHistory = createMemoryHistory(),
) {
  const device = fakePlatform()
  device.secureStore.data.set('authToken', 'operator-token')
  device.preferences.data.set('authEmail', ADMIN)
  device.preferences.data.set('authRole', 'ADMIN')
  setPlatform(device)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router: Router = createAppRouter(history)
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router, pinia] }, attachTo: document.body })
  // Layouts and screens load lazily, as in the app.
  await vi.waitFor(() => {
    if (!ready()) throw new Error(`${path} is not shown yet`)
  })
  await flushPromises()
  return { router, wrapper }
}

export function parentRow(id: string, fields: Partial<AdminParentRow> = {}): AdminParentRow {
  return {
    id,
    email: `${id}@example.ru`,
    role: 'USER',
    blocked: false,
    plan: 'FREE',
    children: 1,
    checks: 4,
    aiCalls: 6,
    costUsd: 0,
    createdAt: '2026-12-01T09:00:00Z',
    ...fields,
  }
}

export function parentCard(fields: Partial<AdminParentCard> = {}): AdminParentCard {
  return {
    email: 'anna@example.ru',
    createdAt: '2026-11-02T09:00:00Z',
    plan: 'FREE',
    role: 'USER',
    blocked: false,
    planUntil: null,
    extraChecks: 0,
    children: [],
    checks: [],
    ai: { calls: 0, costUsd: 0, inputTokens: 0, failed: 0, unreadable: 0 },
    usage: [],
    ...fields,
  }
}

export function logEntry(id: string, fields: Partial<AiLogEntry> = {}): AiLogEntry {
  return {
    id,
    createdAt: '2026-12-23T09:05:00Z',
    kind: 'CHECK',
    parentId: 'p-1',
    email: 'anna@example.ru',
    model: 'mock',
    inputTokens: 1200,
    outputTokens: 300,
    costUsd: 0,
    durationMs: 850,
    errorCode: null,
    ...fields,
  }
}
