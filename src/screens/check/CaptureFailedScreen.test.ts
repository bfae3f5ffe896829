/*
 * Opens the unreadable-photo screen and checks its texts and its way out. The reason reaches the
 * screen through the check store, so a test that needs one calls setFailure before open(); with
 * none set, a general sentence takes its place.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useCheckStore } from '@/stores/check'
import { mountScreen } from '@/test/screen'


async function open() {
  const mounted = await mountScreen('/capture-failed')
  const button = (text: string) => mounted.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...mounted, button, text: () => mounted.wrapper.text() }
}

const whyNot = 'Проверять по такому снимку мы не будем — легко ошибиться в диагнозе, а ошибочный разбор хуже, чем его отсутствие.'

describe('unreadable photo', () => {
  it('says why, with the server reason, and the three tips in order', async () => {
    useCheckStore().setFailure('Фото слишком тёмное')
    const { wrapper, text } = await open()
    expect(text()).toContain('Проверка не начата')
    expect(text()).toContain('Нужен ещё один снимок')
    expect(wrapper.get('[aria-hidden="true"].failed__picture').text()).toBe('Снимок не читается')
    expect(text()).toContain('Не удалось прочитать запись')
    // The stored reason has no final point, yet one stands between it and the next sentence.
    expect(text()).toContain(`Фото слишком тёмное. ${whyNot}`)
    // The leading digit is part of each item's text, because text() joins the number and the tip
    // without a space.
    expect(wrapper.findAll('ol li').map((li) => li.text())).toEqual([
      '1Кладите тетрадь на стол и снимайте сверху, а не под углом.',
      '2Включите верхний свет: тень от руки съедает половину строчек.',
      '3В кадре — только страница с заданием, без края стола и лишних листов.',
    ])
  })

  it('opened directly shows the texts for no reason', async () => {
    const { text } = await open()
    expect(text()).toContain('Нет снимка')
    expect(text()).toContain(`Запись на фото не разобрать. ${whyNot}`)
  })

  it('"Снять заново" replaces the route with a fresh capture; the reason stays', async () => {
    useCheckStore().setFailure('Размыто.')
    const { button, router } = await open()
    await button('Снять заново')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/capture')
    // Going back tells a replace from a push: after a push this step would land on
    // /capture-failed, not on /start.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/start')
    expect(useCheckStore().failureReason).toBe('Размыто.')
  })
})
