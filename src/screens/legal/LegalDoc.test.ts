/*
 * Runs the real App with its real document routes over the browser's history, with stubs for the
 * pages around them. `openApp` pushes its paths before mounting, so the last is the page shown and
 * the earlier ones are the entries behind it. `pressBack` then shows whether "Назад" steps back or
 * replaces the entry. History and the tab title are shared by the tests, so both are reset before
 * each.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import App from '@/app/App.vue'
import { routes } from '@/app/routes'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { setGoalCounter } from '@/platform/analytics'

/**
 * The rendered text carries the path, so a test can tell from the page which route was reached.
 */
const stub = (path: string) => defineComponent({ name: 'RouteStub', render: () => h('p', `route ${path}`) })

/** The app's own document routes, with stand-ins for where they lead. */
async function openApp(...paths: string[]) {
  const legal = routes.filter((r) => r.path.startsWith('/legal/'))
  const others: RouteRecordRaw[] = ['/', '/settings', '/login'].map((path) => ({ path, component: stub(path), meta: { layout: 'none' } }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createWebHistory(), routes: [...legal, ...others] })
  // Awaited one by one, so each path becomes its own history entry and vue-router records the one
  // before it.
  for (const p of paths) await router.push(p)
  const wrapper = mount(App, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

/**
 * A browser step back finishes in a later task, which flushing promises does not wait for; hence
 * the short timer, then a second flush for the redraw.
 */
const pressBack = async (wrapper: Awaited<ReturnType<typeof openApp>>['wrapper']) => {
  await wrapper.get('button.legal__back').trigger('click')
  await flushPromises()
  await new Promise((r) => setTimeout(r, 20))
  await flushPromises()
}

// The null state also drops vue-router's `back` record, which `legalBackStep` reads. Replacing
// does not shorten the history, so tests compare its length with a value taken earlier, not with a
// fixed number.
beforeEach(() => {
  // Each test starts as a fresh tab: no entry of this app before it.
  window.history.replaceState(null, '', '/blank')
  document.title = 'Ясномер'
})

describe('a document opened directly', () => {
  it.each([
    ['signed out', null, 'route /'],
    ['signed in', 'token-123', 'route /settings'],
  ])('"Назад" replaces it with the right page, %s, after reading the stored session', async (_, token, shown) => {
    if (token) await (platform() as FakePlatform).secureStore.set('authToken', token)
    const { router, wrapper } = await openApp('/legal/privacy')
    const length = window.history.length
    await pressBack(wrapper)
    expect(wrapper.text()).toBe(shown)
    // The expected text doubles as the path: "route /settings" without its first six characters is
    // "/settings".
    expect(router.currentRoute.value.path).toBe(shown.slice('route '.length))
    // An unchanged length rules out a push, which would have left the document behind the new
    // page.
    expect(window.history.length).toBe(length)
  })
})

describe('a document opened from the app', () => {
  it('"Назад" steps back, also after contents jumps, which add no entries', async () => {
    const { router, wrapper } = await openApp('/settings', '/legal/offer')
    const length = window.history.length
    await wrapper.get('a[href="#refund"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/legal/offer#refund')
    // Had the jump added an entry, "Назад" would land on the same document instead of the
    // settings.
    expect(window.history.length).toBe(length)
    expect(document.activeElement?.id).toBe('refund')
    await pressBack(wrapper)
    expect(router.currentRoute.value.path).toBe('/settings')
  })
})

describe('the document page', () => {
  it('shows the title, the contents with the unnumbered summary first, and the other documents', async () => {
    const { wrapper } = await openApp('/legal/privacy')
    expect(document.title).toBe('Политика конфиденциальности — Ясномер')
    expect(wrapper.get('h1').text()).toBe('Политика конфиденциальности')
    const contents = wrapper.findAll('nav.legal__toc a')
    // The unnumbered summary plus 15 numbered sections.
    expect(contents).toHaveLength(16)
    expect([contents[0]!.text(), contents[1]!.text()]).toEqual(['Коротко о главном', '1. Общие положения'])
    expect(wrapper.get('#summary h2').text()).toBe('Коротко о главном')
    expect(wrapper.findAll('#summary li')).toHaveLength(8)
    expect(wrapper.findAll('footer a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Пользовательское соглашение', '/legal/terms'],
      ['Публичная оферта', '/legal/offer'],
    ])
  })

  it('gives the tab its old name back when the document closes', async () => {
    const { router } = await openApp('/legal/terms')
    expect(document.title).toBe('Пользовательское соглашение — Ясномер')
    // Leaving for a stub unmounts the document, and that is when `usePageTitle` restores the name
    // it found.
    await router.push('/login')
    await flushPromises()
    expect(document.title).toBe('Ясномер')
  })
})

describe('the privacy policy page', () => {
  // The counter id outlives a single test, so it is set back to 0 for the tests that follow.
  afterEach(() => setGoalCounter(0))

  it.each([
    ['a configured counter', 7, true],
    ['no counter', 0, false],
  ])('with %s names the web counter in its summary exactly as the footer does', async (_, counterId, named) => {
    setGoalCounter(counterId)
    const { wrapper } = await openApp('/legal/privacy')
    const summary = wrapper.get('#summary').text()
    // Exactly one of the two sentences may appear: a nonzero id expects the first, and 0 expects
    // the second.
    expect(summary.includes('счётчик веб-аналитики считает посещения главной страницы')).toBe(named)
    expect(summary.includes('Счётчиков веб-аналитики нет ни на сайте, ни в приложении.')).toBe(!named)
    wrapper.unmount()
  })
})
