/*
 * Checks the screen at `/solve/photo`, which shows the tasks held in the photo-solve store. Tests
 * fill that store before `open()`, since an empty one sends the parent to `/app`. The children
 * list is loaded as well and decides whether the grade line appears.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Solution } from '@/api/records'
import { usePhotoSolveStore } from '@/stores/photoSolve'
import { deferred } from '@/test/fakeApi'
import { fakeApi, masha, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi


const task = (problem: string, label?: string): Solution => ({
  problem,
  label,
  steps: [{ title: 'Считаем', body: problem }],
  answer: 1,
})

beforeEach(() => {
  api = fakeApi()
})

async function open() {
  const mounted = await mountScreen('/solve/photo', { api })
  const button = (text: string) => mounted.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...mounted, button, text: () => mounted.wrapper.text() }
}

describe('solve by photo', () => {
  it('labels each of several tasks by its own number, or by its place in the frame', async () => {
    // The middle task has no label, so its position is used: index 1 gives "Задание 2 в кадре".
    // The third keeps its own "7" rather than its position 3.
    usePhotoSolveStore().set([task('1 + 1', '5а'), task('2 + 2'), task('3 + 3', '7')])
    const { wrapper, text } = await open()
    expect(text()).toContain('Решения заданий')
    expect(text()).toContain('Способом 3 класса')
    expect(text()).toContain('Это решение для вас. Ребёнку лучше показать способ, а не готовый ответ.')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['Задание 5а', 'Задание 2 в кадре', 'Задание 7'])
    expect(wrapper.findAll('.solution-card')).toHaveLength(3)
  })

  it('a single task has no label and the heading "Решение задания"; no child, no grade line', async () => {
    api.children.mockResolvedValue([])
    // The label "5а" is set on purpose: with one task it must still not produce an `h2`.
    usePhotoSolveStore().set([task('1 + 1', '5а')])
    const { wrapper, text } = await open()
    expect(text()).toContain('Решение задания')
    expect(text()).not.toContain('Способом')
    expect(wrapper.findAll('h2')).toHaveLength(0)
  })

  it('with no tasks in the store sends the parent home', async () => {
    const { router, text } = await open()
    expect(router.currentRoute.value.path).toBe('/app')
    // Neither heading, "Решение задания" nor "Решения заданий", may be left behind after the
    // redirect. Only the first contains this exact word.
    expect(text()).not.toContain('Решение')
  })

  it('"Снять ещё задание" opens the capture screen in solve mode', async () => {
    usePhotoSolveStore().set([task('1 + 1')])
    const { button, router } = await open()
    await button('Снять ещё задание')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/capture?mode=solve')
  })

  it('with no tasks, a parent who left while the children loaded is not sent home', async () => {
    const list = deferred<(typeof masha)[]>()
    api.children.mockReturnValue(list.promise)
    const { router } = await open()
    await router.push('/capture')
    // The store is empty, so a redirect to `/app` would be due once the list arrives. It must not
    // pull the parent away from `/capture`.
    list.resolve([masha])
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/capture')
  })
})
