/*
 * Mounts the profile route against a fake API and checks what the page shows and which requests it
 * makes. The auth store is filled before mounting, because the screen's output depends on the
 * e-mail and on whether the role was already checked. The tests also fix the order of loading:
 * without the children, neither the role nor the plan is requested.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAuthStore } from '@/stores/auth'
import { failure, fakeApi, masha, petya, subscription, vera, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

beforeEach(() => {
  api = fakeApi([masha, petya, vera])
  api.me.mockResolvedValue({ role: 'USER' })
})

/**
 * The same Pinia goes to the store and to the mounted app, so the returned `auth` is the store the
 * screen reads. `prepare` runs after the defaults are set and before mounting, so a test can
 * override them for the first render.
 */
async function open(prepare: (auth: ReturnType<typeof useAuthStore>) => void = () => {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.token = 'token'
  auth.email = 'anna@example.ru'
  prepare(auth)
  return { auth, ...(await mountScreen('/profile', { api, pinia })) }
}

describe('ProfileScreen', () => {
  it('shows who is signed in, the plan and the children with their checks', async () => {
    api.subscription.mockResolvedValue(subscription({ remaining: 0, monthlyLimit: 5 }))
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('Профиль')
    expect(wrapper.text()).toContain('anna@example.ru')
    expect(wrapper.get('.profile__avatar').text()).toBe('A')
    expect(wrapper.text()).toContain('Бесплатный · осталось 0 из 5')
    // text() joins the avatar letter, name and grade without spaces. The counts cover the Russian
    // plural forms: 2 takes "проверки", 21 takes "проверка" like 1, and zero gets its own phrase.
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      'ММаша3 класс · 2 проверки',
      'ППетя7 класс · 21 проверка',
      'ВВера1 класс · пока без проверок',
    ])
  })

  it('opens the child editor and the settings', async () => {
    api.subscription.mockResolvedValue(subscription())
    const { wrapper, router } = await open()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/child/new')
    // back() returns nothing to wait for; the flush after it lets the navigation finish before the
    // links are looked up.
    await router.back()
    await flushPromises()
    const settings = wrapper.findAll('a').find((a) => a.text() === 'Настройки и приватность')
    expect(settings?.attributes('href')).toBe('/settings')
    const plan = wrapper.findAll('a').find((a) => a.text() === 'Семейный доступ')
    expect(plan?.attributes('href')).toBe('/paywall')
  })

  it('checks the role once per session and then offers the admin area', async () => {
    api.me.mockResolvedValue({ role: 'ADMIN' })
    api.subscription.mockResolvedValue(subscription())
    const { wrapper, auth } = await open()
    expect(api.me).toHaveBeenCalledTimes(1)
    expect(auth.roleChecked).toBe(true)
    expect(wrapper.findAll('a').map((a) => a.text())).toContain('Админка')
  })

  it('does not ask for the role again once it was checked', async () => {
    api.subscription.mockResolvedValue(subscription())
    const { wrapper } = await open((auth) => {
      // Set before mounting, so the request is skipped even though the API would answer.
      auth.roleChecked = true
    })
    expect(api.me).not.toHaveBeenCalled()
    expect(wrapper.findAll('a').map((a) => a.text())).not.toContain('Админка')
  })

  it('without an e-mail shows "?" and "Родитель", and no children', async () => {
    api.children.mockResolvedValue([])
    api.subscription.mockResolvedValue(subscription())
    const { wrapper } = await open((auth) => {
      auth.email = null
    })
    expect(wrapper.get('.profile__avatar').text()).toBe('?')
    expect(wrapper.text()).toContain('Родитель')
    expect(wrapper.text()).toContain('Пока никого. Добавьте ребёнка, чтобы начать проверки.')
  })

  it('keeps "Загрузка…" when the subscription cannot be read', async () => {
    api.subscription.mockRejectedValue(failure(503))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Загрузка…')
  })

  it('asks for neither role nor plan when the children cannot be loaded', async () => {
    api.children.mockRejectedValue(failure())
    const { wrapper } = await open()
    // The failure stops the chain before these two requests, so the plan line stays at its loading
    // text.
    expect(api.me).not.toHaveBeenCalled()
    expect(api.subscription).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('Загрузка…')
  })
})
