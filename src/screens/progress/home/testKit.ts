// Set-up for the home and timetable screens' component tests: a memory router
// with a stub for every route they lead to, a real Pinia, and an API whose calls
// are mocks that fail unless a test answers them.
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, useRoute } from 'vue-router'
import { deferred, failure as baseFailure, fakeApi as baseFakeApi, type FakeApi } from '@/test/fakeApi'
import type { CheckSummary, Child, HomeworkItem } from '@/api/records'

export { deferred, type FakeApi }

// Sheets are teleported to the body; each test starts without the previous one's.
enableAutoUnmount(afterEach)

export function fakeApi(kids: Child[] = [masha]): FakeApi {
  const api = baseFakeApi()
  api.children.mockResolvedValue(kids)
  return api
}

export const masha: Child = { id: 'child-1', name: 'Маша', grade: 3 }
export const petya: Child = { id: 'child-2', name: 'Петя', grade: 7 }

export function summary(id: string, createdAt: Date, looksIndependent = true): CheckSummary {
  return { id, createdAt: createdAt.toISOString(), subject: 'MATH', correctTasks: 3, totalTasks: 3, looksIndependent }
}

export function item(id: string, subject: string, fields: Partial<HomeworkItem> = {}): HomeworkItem {
  return { id, subject, checkId: '', ...fields }
}

/** A failed answer as ofetch delivers it. */
export const failure = (status = 500) => baseFailure(status)


const Stub = defineComponent({
  setup() {
    const route = useRoute()
    return () => h('p', `route ${route.fullPath}`)
  },
})

const otherPaths = ['/start', '/app', '/capture', '/child/new', '/schedule', '/profile', '/topics', '/history']

/** Mounts `screen` at `path`, coming from a first page so "back" has somewhere to go. */
export async function mountScreen(screen: Component, path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path, component: screen }, ...otherPaths.filter((p) => p !== path).map((p) => ({ path: p, component: Stub }))],
  })
  await router.push('/start')
  await router.push(path)
  const wrapper = mount(RouterView, { global: { plugins: [router, pinia] }, attachTo: document.body })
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
