// mountApp opens the whole app (guards, layouts); mountScreen mounts one screen the way the app does: the real route table and the app's keyed view
// (ScreenView), a real Pinia and a fake ApiClient. Every route other than the one under test
// shows a stub naming its path, so a test sees where the screen led without running that screen.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, useRoute, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { provideApi, type ApiClient } from '@/api'
import App from '@/app/App.vue'
import { createAppRouter } from '@/app/router'
import { routes } from '@/app/routes'
import ScreenView from '@/app/ScreenView.vue'
import { useAuthStore } from '@/stores/auth'
import type { FakeApi } from './fakeApi'

// Sheets are teleported to the body; each test starts without the previous one's.
enableAutoUnmount(afterEach)
// A test on a web history leaves the next one at the start of the page's history.
afterEach(() => window.history.replaceState(null, '', '/'))

const RouteStub = defineComponent({
  name: 'RouteStub',
  setup() {
    const route = useRoute()
    return () => h('p', `route ${route.fullPath}`)
  },
})

export interface Mounted {
  router: Router
  pinia: Pinia
  wrapper: ReturnType<typeof mount>
}

export interface MountOptions {
  /** The client the screen's `useApi()` gets; without one, a screen that asks for it fails. */
  api?: Partial<FakeApi>
  /** Defaults to the active Pinia, so a test can fill stores before mounting. */
  pinia?: Pinia
  /** The page before, so that "back" has somewhere to go; `null` for none. */
  from?: string | null
  /** A memory history unless told otherwise (a web one, to see `history.state`). */
  history?: RouterHistory
  /** A restored session in the auth store. */
  signedIn?: boolean
  /** Stands in for the route's own screen: a host for a composable a screen runs. */
  screen?: Component
}

/** The app's routes, with every screen but the one at `path` replaced by a stub. */
function routesFor(path: string, from: string | null, screen?: Component): RouteRecordRaw[] {
  const probe = createRouter({ history: createMemoryHistory(), routes })
  const target = probe.resolve(path).matched[0]?.name
  return [
    ...(from ? [{ path: from, component: RouteStub }] : []),
    ...routes.map((r) =>
      // A redirect has no screen to stand in for.
      'component' in r ? ({ ...r, component: r.name !== target ? RouteStub : (screen ?? r.component) } as RouteRecordRaw) : r,
    ),
  ]
}

/** Mounts the screen that the app shows at `path`, arriving there from `from`. */
export async function mountScreen(path: string, options: MountOptions = {}): Promise<Mounted> {
  const { api, from = '/start', history = createMemoryHistory(), signedIn = false, screen } = options
  const pinia = options.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  if (signedIn) {
    const auth = useAuthStore()
    auth.token = 'token'
    auth.ready = true
  }
  const router = createRouter({ history, routes: routesFor(path, from, screen) })
  if (from) await router.push(from)
  await router.push(path)
  const withApi = { install: (app: Parameters<typeof provideApi>[0]) => api && provideApi(app, api as unknown as ApiClient) }
  const plugins = [router, pinia, withApi]
  const wrapper = mount(ScreenView, { global: { plugins }, attachTo: document.body })
  await flushPromises()
  return { router, pinia, wrapper }
}

export interface AppOptions {
  api?: Partial<FakeApi>
  /** Resolves once this holds: layouts and screens load lazily, as in the app. */
  ready?: () => boolean
  history?: RouterHistory
}

/** Opens `path` in the whole app: App.vue, the route table with its guards and layouts, a fresh Pinia. */
export async function mountApp(path: string, options: AppOptions = {}): Promise<Mounted> {
  const { ready = () => document.querySelector('main') !== null, history = createMemoryHistory() } = options
  const api = options.api as ApiClient | undefined
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createAppRouter(history, api)
  await router.push(path)
  const withApi = { install: (app: Parameters<typeof provideApi>[0]) => api && provideApi(app, api) }
  const wrapper = mount(App, { global: { plugins: [router, pinia, withApi] }, attachTo: document.body })
  await vi.waitFor(() => {
    if (!ready()) throw new Error(`${path} is not shown yet`)
  })
  await flushPromises()
  return { router, pinia, wrapper }
}

function accessibleName(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Every button under `root` (the whole page, sheets included, by default) whose accessible name is `name`. */
export function buttons(name: string, root: ParentNode = document.body): HTMLButtonElement[] {
  return [...root.querySelectorAll('button')].filter((b) => accessibleName(b) === name)
}

export function button(name: string, root: ParentNode = document.body): HTMLButtonElement {
  const found = buttons(name, root)
  if (found.length !== 1) throw new Error(`expected one button "${name}", found ${found.length}`)
  return found[0]!
}

/** The child switcher's button for the child called `name`. */
export function childButton(name: string): HTMLButtonElement {
  const group = document.body.querySelector('[role="group"][aria-label="Выбор ребёнка"]')
  const found = [...(group?.querySelectorAll('button') ?? [])].filter((b) => b.textContent?.includes(name))
  if (found.length !== 1) throw new Error(`expected one switcher button for "${name}", found ${found.length}`)
  return found[0]!
}

export function link(name: string): HTMLAnchorElement {
  const found = [...document.body.querySelectorAll('a')].filter((a) => accessibleName(a) === name)
  if (found.length !== 1) throw new Error(`expected one link "${name}", found ${found.length}`)
  return found[0]!
}

export async function press(el: HTMLElement): Promise<void> {
  el.click()
  await flushPromises()
}

/** The open sheet, or null. */
export function sheet(): HTMLElement | null {
  return document.body.querySelector('[role="dialog"]')
}

/** A button inside the open sheet. */
export function sheetButton(name: string): HTMLButtonElement {
  const open = sheet()
  if (!open) throw new Error('no sheet is open')
  return button(name, open)
}

export function pageText(): string {
  return (document.body.textContent ?? '').replace(/\s+/g, ' ')
}
