/*
 * Mounts the landing page whole, or one of its sections alone, and checks what a visitor can read
 * and where the links lead. Whole-page tests run on the shipped facts; section tests pass props to
 * reach the other variants. Reported goals are read from the window's dataLayer, which a test sets
 * to an empty array before it presses anything it wants to count. That array, the goal counter and
 * the document body outlive a single test, so a hook resets them after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { setGoalCounter, type AnalyticsGlobals } from '@/platform/analytics'
import { siteSettings } from '@/lib/siteSettings'
import { analyticsNotice } from '@/lib/siteNotices'
import LandingScreen from './LandingScreen.vue'
import InstallSection from './landing/InstallSection.vue'
import HeroSection from './landing/HeroSection.vue'
import FaqSection from './landing/FaqSection.vue'
import FinalCtaSection from './landing/FinalCtaSection.vue'
import SiteFooter from './landing/SiteFooter.vue'
import { appDownloadTarget } from './landing/facts'

const RUSTORE = 'https://www.rustore.ru/catalog/app/ru.yasnomer.app'
const APP_STORE = 'https://apps.apple.com/app/id1'

const Stub = defineComponent({ template: '<p>stub</p>' })
const page = window as unknown as AnalyticsGlobals

function makeRouter(): Router {
  // Memory history keeps navigations out of the window's own address. The catch-all route lets
  // targets such as /app or /paywall resolve without their real screens.
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: LandingScreen },
      { path: '/:other(.*)*', component: Stub },
    ],
  })
}

async function open(path = '/') {
  const router = makeRouter()
  await router.push(path)
  // What the counter had received when each navigation began.
  const seenAtNavigation: string[][] = []
  // Added after the opening push, so only navigations started by the test itself are recorded.
  router.beforeEach(() => {
    // Mapping copies the event names at that moment, so a goal reported later cannot slip into an
    // earlier snapshot.
    seenAtNavigation.push(((page.dataLayer ?? []) as { event: string }[]).map((e) => e.event))
  })
  // Attached to the document because one test looks for the page through document.querySelector.
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router, createPinia()] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper, seenAtNavigation }
}

/** A part alone, inside a router, for the variants the shipped facts do not show. */
async function part(component: object, props: Record<string, unknown> = {}) {
  // The router is there so that the section's links can resolve; unlike the whole page, the
  // section gets no Pinia and stays outside the document.
  const router = makeRouter()
  await router.push('/')
  return mount(component, { props, global: { plugins: [router] } })
}

/** Presses a link that leaves the app: the goal is reported, the test browser goes nowhere. */
async function pressOutbound(a: ReturnType<VueWrapper['get']>) {
  // This cancels only the browser's own following of the link; the component's click handler still
  // runs and reports the goal.
  a.element.addEventListener('click', (e) => e.preventDefault())
  await a.trigger('click')
}

/**
 * Matches part of the text and takes the first hit, so the container has to be narrow enough to
 * single out the link. The error names both, where a bare undefined would fail later and say less.
 */
const link = (wrapper: VueWrapper, within: string, text: string) => {
  const found = wrapper.get(within).findAll('a').find((a) => a.text().includes(text))
  if (!found) throw new Error(`no link "${text}" in ${within}`)
  return found
}

// Pages mounted by `open` are attached to the body and mostly not unmounted by their tests, so
// their markup is cleared here; otherwise a document-wide query could find an earlier page.
afterEach(() => {
  delete page.dataLayer
  setGoalCounter(0)
  document.body.innerHTML = ''
})

describe('LandingScreen calls to action', () => {
  // The container is part of each row because labels repeat: "Открыть в браузере" stands in both
  // the header and the install section, and only the goal tells the two apart.
  it.each([
    ['.landing-header', 'Открыть в браузере', 'cta_header_web', '/app'],
    ['.hero', 'Попробовать в браузере', 'cta_hero_web', '/app'],
    ['#install', 'Открыть в браузере', 'cta_install_web', '/app'],
    ['#price', 'Начать бесплатно', 'cta_price_free', '/app'],
    ['#price', 'Оформить подписку', 'cta_price_paid', '/paywall'],
    ['#start', 'Открыть веб-версию', 'cta_final_web', '/app'],
    ['.sticky-cta', 'Попробовать в браузере', 'cta_sticky_web', '/app'],
  ])('%s "%s" reports %s before it opens %s', async (within, text, goal, target) => {
    page.dataLayer = []
    const { router, wrapper, seenAtNavigation } = await open()
    const control = link(wrapper, within, text)
    expect(control.attributes('href')).toBe(target)
    await control.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
    // One inner list means one navigation, and its content is what had been reported by then. A
    // goal sent too late would give [[]], and one sent twice would give two names in the inner
    // list.
    expect(seenAtNavigation).toEqual([[goal]])
  })

  it('"Цены" jumps to the price section in place, again on a second press', async () => {
    const { router, wrapper } = await open()
    const prices = link(wrapper, '.landing-header nav', 'Цены')
    await prices.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/#price')
    let navigations = 0
    // Registered after the first jump, so it counts the second press alone. Vue Router calls this
    // hook even when the target equals the current address.
    router.afterEach(() => navigations++)
    await prices.trigger('click')
    await flushPromises()
    expect(navigations).toBe(1)
  })

  it('lays out the whole page before any jump, so that the jump lands where it should', async () => {
    const whole = (w: VueWrapper) => w.find('.landing').classes('landing--whole')
    const first = await open()
    // A fresh visit lays out the sections below the first screen only as the reader nears them.
    expect(whole(first.wrapper)).toBe(false)
    // The router reads the anchor's place after the page has been laid out whole.
    let wholeWhenScrolled: boolean | undefined
    // Vue Router reads this option at each navigation, so it can be replaced on a router that
    // already exists. The class is sampled inside it because a check made afterwards could not
    // tell whether the layout came before the scroll. Returning false leaves the position alone.
    first.router.options.scrollBehavior = () => {
      wholeWhenScrolled = document.querySelector('.landing--whole') !== null
      return false
    }
    await link(first.wrapper, '.landing-header nav', 'Цены').trigger('click')
    await flushPromises()
    expect(wholeWhenScrolled).toBe(true)
    first.wrapper.unmount()

    expect(whole((await open('/#faq')).wrapper)).toBe(true)
    // Back to the page at a kept scroll position.
    window.history.replaceState({ scroll: { left: 0, top: 2400 } }, '')
    // The address has no anchor this time, so the kept scroll position alone makes the page lay
    // itself out whole.
    expect(whole((await open()).wrapper)).toBe(true)
    // The window's history state outlasts the test and the shared hook does not touch it; left in
    // place, it would make a later fresh visit look like a return.
    window.history.replaceState(null, '')
  })

  it('names itself in the page head while shown, and gives the head back when left', async () => {
    // Set before mounting, so the last expectation can tell a restored title from one that was
    // merely cleared.
    document.title = 'Ясномер'
    const { router } = await open()
    expect(document.title).toBe('Ясномер — проверка домашней работы без готовых ответов')
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="description"]')?.content).toMatch(/^Сфотографируйте задание/)
    // Leaving for the stub route unmounts the landing page, which is when the earlier title has to
    // come back.
    await router.push('/app')
    await flushPromises()
    expect(document.title).toBe('Ясномер')
  })

  it('in this build offers no package: no "Скачать приложение", the install section prepares', async () => {
    // No props are passed, so the result depends on the shipped facts and this test has to change
    // together with them.
    const { wrapper } = await open()
    expect(wrapper.text()).not.toContain('Скачать приложение')
    expect(wrapper.get('#install').text()).toContain('Приложение для Android готовится.')
  })
})

describe('the Android package', () => {
  it('when built, is a file download with its version, size and build day', async () => {
    page.dataLayer = []
    const wrapper = await part(InstallSection, { offered: true })
    const download = wrapper.get('a[download]')
    // The version stands both in the file name and in the text below, and the size and day are
    // literals too; a new package means updating them together.
    expect(download.attributes('href')).toBe('/yasnomer-1.1.0.apk')
    expect(download.text()).toBe('Скачать APK')
    expect(wrapper.text()).toContain('Версия 1.1.0 · 12,9 МБ · собрано 30 сентября 2026 г.')
    expect(wrapper.text()).not.toContain('готовится')
    expect(wrapper.text()).toContain('Для iPhone приложения пока нет — работает веб-версия.')
    await pressOutbound(download)
    expect(page.dataLayer).toEqual([{ event: 'cta_install_apk' }])
  })

  it.each([
    [true, true],
    [false, false],
  ])('with an app offered (%s) the hero offers it and the answer on installing mentions reminders', async (withApp, shown) => {
    // With no store addresses given, the package alone decides whether the hero has anything to
    // offer.
    const hero = await part(HeroSection, { app: appDownloadTarget({}, withApp) })
    const offer = hero.findAll('a').find((a) => a.text() === 'Скачать приложение')
    expect(!!offer).toBe(shown)
    if (offer) expect(offer.attributes('href')).toBe('#install')
    const faq = await part(FaqSection, { withApp })
    expect(faq.text().includes('напоминать вечером')).toBe(shown)
  })

  // A single store is linked directly and opens in a new tab. With two there is no single right
  // address, so the link stays on the page and leads to #start, without a target.
  it.each([
    ['only RuStore', { android: RUSTORE }, RUSTORE, '_blank'],
    ['only the App Store', { ios: APP_STORE }, APP_STORE, '_blank'],
    ['both stores', { ios: APP_STORE, android: RUSTORE }, '#start', undefined],
  ])('without a package but with %s, "Скачать приложение" leads to what exists, not to "готовится"', async (_, stores, href, target) => {
    page.dataLayer = []
    const hero = await part(HeroSection, { app: appDownloadTarget(stores, false) })
    const offer = hero.findAll('a').find((a) => a.text() === 'Скачать приложение')!
    expect(offer.attributes('href')).toBe(href)
    expect(offer.attributes('target')).toBe(target)
    if (target) {
      await pressOutbound(offer)
      expect(page.dataLayer).toEqual([{ event: 'cta_hero_app' }])
    }
  })

  it('store buttons appear only with addresses, and open in a new context that cannot reach back', async () => {
    page.dataLayer = []
    expect((await part(FinalCtaSection, { stores: {} })).text()).not.toMatch(/App Store|RuStore/)
    const wrapper = await part(FinalCtaSection, {
      stores: { ios: 'https://apps.apple.com/app/id1', android: 'https://www.rustore.ru/catalog/app/ru.yasnomer.app' },
    })
    for (const [name, href, goal] of [
      ['App Store', 'https://apps.apple.com/app/id1', 'cta_final_ios'],
      ['RuStore', 'https://www.rustore.ru/catalog/app/ru.yasnomer.app', 'cta_final_android'],
    ] as const) {
      const store = wrapper.findAll('a').find((a) => a.text() === name)!
      expect(store.attributes()).toMatchObject({ href, target: '_blank', rel: 'noopener noreferrer' })
      await pressOutbound(store)
      // Both presses write to the same dataLayer, so on the second pass it already holds the first
      // goal; an exact comparison would fail there.
      expect(page.dataLayer).toContainEqual({ event: goal })
    }
  })
})

describe('the footer', () => {
  it('links the documents by title, the support address, the operator and the year', async () => {
    const wrapper = await part(SiteFooter)
    // Compares the complete list in page order, so an added, missing or reordered document link
    // fails the test.
    expect(wrapper.findAll('nav a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Пользовательское соглашение', '/legal/terms'],
      ['Политика конфиденциальности', '/legal/privacy'],
      ['Публичная оферта', '/legal/offer'],
    ])
    // Read from the site settings, so a change of the operator's details needs no change here.
    const { name, status, inn, email } = siteSettings.operator
    expect(wrapper.get('a[href^="mailto:"]').attributes('href')).toBe(`mailto:${email}`)
    expect(wrapper.text()).toContain(name)
    expect(wrapper.text()).toContain(status)
    expect(wrapper.text()).toContain(`ИНН ${inn}`)
    expect(wrapper.text()).toContain(`© ${new Date().getFullYear()}`)
  })

  it.each([
    [true, true],
    [false, false],
  ])('tells about the web counter only when the site has one (%s)', async (counted, told) => {
    // The notice is compared with the imported text itself, so rewording it does not break the
    // test; only its presence counts.
    const wrapper = await part(SiteFooter, { counted })
    expect(wrapper.text().includes(analyticsNotice)).toBe(told)
  })
})
