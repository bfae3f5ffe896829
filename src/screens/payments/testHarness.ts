// Set-up for the payment screens' tests: the screen at its path in a router, keyed
// as App.vue keys its views, with stubs for the routes it leads to, and a real Pinia.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createRouter, createWebHistory, RouterView, useRoute, type Router } from 'vue-router'
import type { PlanList, Subscription } from '@/api/records'
import { useAuthStore } from '@/stores/auth'

enableAutoUnmount(afterEach)
// A web history, so that leaving can tell whether anything of this app lies behind.
afterEach(() => window.history.replaceState(null, '', '/'))

const Stub = defineComponent({
  name: 'RouteStub',
  setup() {
    const route = useRoute()
    return () => h('p', `route ${route.path}`)
  },
})
const otherPaths = ['/start', '/app', '/paywall', '/topup', '/pay/success', '/pay/fail', '/legal/offer']

export function subscription(fields: Partial<Subscription> = {}): Subscription {
  return { plan: 'FREE', remaining: 0, monthlyLimit: 10, resetsAt: '2026-04-01T00:00:00.000Z', extraChecks: 0, ...fields }
}

export function planList(fields: Partial<PlanList> = {}): PlanList {
  return {
    items: [
      { code: 'MONTH', title: 'Месяц', perMonth: null, price: '499\u00a0₽' },
      { code: 'YEAR', title: 'Год', perMonth: '≈\u00a0416\u00a0₽ в месяц', price: '4\u00a0990\u00a0₽' },
    ],
    available: true,
    test: true,
    topUp: { title: '50 проверок', price: '199\u00a0₽' },
    ...fields,
  }
}

/** The screen by path, as App.vue keys it. */
const keyed = ({ Component: c, route }: { Component: Component; route: { path: string } }) => h(c, { key: route.path })

/**
 * Mounts `screen` at `url`, coming from a first page so that "back" has somewhere to go
 * (`from: null` opens it as the first page). `signedIn` puts a restored session in the store.
 */
export async function mountPayScreen(
  screen: Component,
  url: string,
  { signedIn = true, from = '/start' as string | null } = {},
): Promise<{ router: Router; wrapper: ReturnType<typeof mount> }> {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn) {
    const auth = useAuthStore()
    auth.token = 'token'
    auth.ready = true
  }
  const path = url.split('?')[0]!
  const router = createRouter({
    history: createWebHistory(),
    routes: [{ path, component: screen }, ...otherPaths.filter((p) => p !== path).map((p) => ({ path: p, component: Stub }))],
  })
  if (from) await router.push(from)
  await router.push(url)
  const wrapper = mount(RouterView, { slots: { default: keyed }, global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}
