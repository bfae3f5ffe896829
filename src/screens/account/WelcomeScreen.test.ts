/*
 * Checks the introduction texts and the two ways out of the screen. Both buttons store that the
 * introduction was seen and then replace the route with `/login`, differing only in `mode`. A
 * usable `next` travels along in the query.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserPrefs } from '@/stores/UserPrefs'
import { mountScreen } from '@/test/screen'

/**
 * `/before` is placed under the screen in the history so that going back has somewhere to land.
 */
const open = (path: string) => mountScreen(path, { from: '/before' })

describe('WelcomeScreen', () => {
  it('introduces the product with its three features', async () => {
    const { wrapper } = await open('/welcome')
    expect(wrapper.get('h1').text()).toBe('Сначала ребёнок решает сам')
    expect(wrapper.get('p').text()).toBe(
      'Ясномер проверяет домашку по фото и показывает, где пробел. Готовый ответ остаётся скрытым — задание остаётся работой ребёнка.',
    )
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      'Два снимка: условие и то, что ребёнок написал сам',
      'Показываем тему пробела и как её объяснить',
      'Эталонное решение — только для вас, под подтверждением',
    ])
  })

  // `next` is passed on only when it is a path within the app; `//evil.example` names another host
  // and is dropped, leaving just `mode`.
  it.each([
    ['Добавить ребёнка', '/welcome?next=/history', '/login?mode=register&next=/history'],
    ['Уже пользовались? Войти', '/welcome?next=/topics', '/login?mode=login&next=/topics'],
    ['Добавить ребёнка', '/welcome', '/login?mode=register'],
    ['Уже пользовались? Войти', '/welcome?next=//evil.example', '/login?mode=login'],
  ])('"%s" on %s marks the introduction seen and replaces the route with %s', async (label, path, target) => {
    const { router, wrapper } = await open(path)
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await flushPromises()

    expect(await useUserPrefs().getOnboardingSeen()).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe(target)
    // Going back skips `/welcome`, which shows that its entry was replaced, not kept beneath the
    // login screen.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/before')
  })
})
