/*
 * Mounts the /solve route and checks when the reference solution is shown and what stands in its
 * place when it cannot be. The gate has to be passed in the check store before open, since without
 * it the screen goes to the result and requests no solution. getCheck feeds the header and
 * api.solution the body, so either can fail without the other. A refused solution leaves a
 * sentence and a button to the explanation.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Solution } from '@/api/records'
import { useCheckStore } from '@/stores/check'
import { deferred } from '@/test/fakeApi'
import { failure, fakeApi, masha, sampleCheck, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi


/**
 * The answer is a number here, and the screen has to print it as "Ответ13" in the joined text.
 */
const solution: Solution = {
  problem: 'Вычисли: 8 + 5',
  steps: [{ title: 'Дополним до десяти', body: '8 + 2 = 10, осталось 3' }],
  answer: 13,
}

beforeEach(() => {
  api = fakeApi()
  // The subject arrives as the code RUSSIAN, while the header is expected to read "Русский".
  api.getCheck.mockImplementation(async (id: string) => sampleCheck({ id, subject: 'RUSSIAN', topic: 'Падежи' }))
  api.solution.mockResolvedValue(solution)
})

async function open(id = 'chk-1') {
  const mounted = await mountScreen(`/solve/${id}`, { api })
  const button = (text: string) => mounted.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...mounted, button, text: () => mounted.wrapper.text() }
}

describe('reference solution', () => {
  it('without a passed gate replaces the route with the result and asks for nothing', async () => {
    const { router } = await open()
    expect(router.currentRoute.value.fullPath).toBe('/result/chk-1')
    expect(api.solution).not.toHaveBeenCalled()
    router.back()
    await flushPromises()
    // This tells replace from push: a pushed result would leave /solve in the history, and going
    // back would land there instead of on /start.
    expect(router.currentRoute.value.path).toBe('/start')
  })

  it.each([
    ['a confirmed gate', false],
    ['"Не спрашивать до конца проверки"', true],
  ])('after %s shows the solution, confirmed to the server', async (_case, remember) => {
    useCheckStore().passGate(remember)
    // Clearing gatePassed leaves only what passGate(true) remembered, so this row shows that the
    // remembered choice opens the screen by itself.
    if (remember) useCheckStore().gatePassed = false
    const { text, wrapper } = await open('chk-7')
    // The second argument is the confirmation that goes to the server with the id.
    expect(api.solution).toHaveBeenCalledWith('chk-7', true)
    expect(text()).toContain('Русский · Маша')
    expect(text()).toContain('Падежи · решение')
    expect(text()).toContain('Открыто для вас. Ребёнку показывайте разбор.')
    expect(text()).toContain('Условие')
    expect(text()).toContain('Вычисли: 8 + 5')
    expect(text()).toContain('Эталонное решение')
    // Number, title and body of a step run together in text(), hence "1Дополним до десяти8 + 2 =
    // 10, осталось 3".
    expect(wrapper.findAll('ol li').map((li) => li.text())).toEqual(['1Дополним до десяти8 + 2 = 10, осталось 3'])
    expect(text()).toContain('Ответ13')
  })

  it.each([
    ['NO_TASK_TEXT', 'Для этой проверки не сохранён текст задания — эталон показать не можем. Разбор метода доступен.'],
    ['SOLVE_HIDDEN', 'Показ готового ответа выключен в настройках. Разбор метода доступен.'],
    ['AI_UNAVAILABLE', 'Не удалось подготовить решение. Попробуйте ещё раз через минуту.'],
    ['SOMETHING_ELSE', 'Не удалось загрузить решение.'],
    [undefined, 'Не удалось загрузить решение.'],
  ])('a refusal %s reads its sentence, with the way to the explanation', async (code, message) => {
    useCheckStore().passGate(false)
    // Rows with a code are sent as 409, the undefined row as a 500 without one. An unknown code
    // and a missing code share the general sentence.
    api.solution.mockRejectedValue(failure(code ? 409 : 500, code ? { code } : {}))
    const { text, button, router } = await open()
    expect(text()).toContain(message)
    await button('Открыть разбор')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/explain/chk-1')
  })

  // The stand-in answers GATE_NOT_CONFIRMED and NOT_FOUND of its own; a contract server, a bare status.
  it.each([
    ['403 SOLVE_HIDDEN', failure(403, { code: 'SOLVE_HIDDEN' }), 'Показ готового ответа выключен в настройках. Разбор метода доступен.'],
    ['NO_TASK_TEXT with a 404', failure(404, { code: 'NO_TASK_TEXT' }), 'Для этой проверки не сохранён текст задания — эталон показать не можем. Разбор метода доступен.'],
    ['AI_UNAVAILABLE with a 502', failure(502, { code: 'AI_UNAVAILABLE' }), 'Не удалось подготовить решение. Попробуйте ещё раз через минуту.'],
    ['400 without a code', failure(400), 'Не удалось загрузить решение.'],
    ['403 without a code', failure(403), 'Не удалось загрузить решение.'],
    ['404 without a code', failure(404), 'Не удалось загрузить решение.'],
    ['429 without a code', failure(429), 'Не удалось загрузить решение.'],
    ['no answer at all', new TypeError('Failed to fetch'), 'Не удалось загрузить решение.'],
  ])('contract only, %s: its sentence and the way to the explanation', async (_case, refusal, message) => {
    useCheckStore().passGate(false)
    // The status varies while the code keeps its sentence: SOLVE_HIDDEN reads the same with 403 as
    // with 409. Without a code, 400, 403, 404 and 429 all end in the general sentence.
    api.solution.mockRejectedValue(refusal)
    const { text, button } = await open()
    expect(text()).toContain(message)
    expect(button('Открыть разбор')).toBeDefined()
  })

  it('names the child of the check even when another child is active', async () => {
    useCheckStore().passGate(false)
    api.children.mockResolvedValue([masha, { id: 'child-2', name: 'Петя', grade: 5 }])
    // The check belongs to the second child in the list, so the header has to go by childId.
    api.getCheck.mockResolvedValue(sampleCheck({ childId: 'child-2' }))
    const { text } = await open()
    expect(text()).toContain('Математика · Петя')
  })

  it('a check that cannot be loaded only changes the header, naming no child it cannot vouch for', async () => {
    useCheckStore().passGate(false)
    api.getCheck.mockRejectedValue(failure(404))
    const { text } = await open()
    // With no check there is no subject, topic or childId, so neutral words fill the header, even
    // though the account does have a child.
    expect(text()).toContain('Задание · ребёнок')
    expect(text()).toContain('Задание · решение')
    // The solution is still requested and shown.
    expect(text()).toContain('Вычисли: 8 + 5')
  })

  it('shows only "Загрузка…" before the answer, and renders server texts as text', async () => {
    useCheckStore().passGate(false)
    // Assigned synchronously by the executor below, which lets the test decide when the solution
    // arrives.
    let settle!: (s: Solution) => void
    api.solution.mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const { text, wrapper } = await open()
    // An exact match, so neither the header nor an empty card may appear next to the waiting text.
    expect(text()).toBe('Загрузка…')
    settle({ ...solution, problem: '<script>alert(1)</script><i>курсив</i>' })
    await flushPromises()
    // An i element would exist only if the problem text had been parsed as HTML.
    expect(wrapper.find('i').exists()).toBe(false)
    expect(text()).toContain('<script>alert(1)</script><i>курсив</i>')
  })

  it('leads to the explanation instead of the answer', async () => {
    useCheckStore().passGate(false)
    const { button, router } = await open()
    await button('Показать ребёнку разбор вместо ответа')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/explain/chk-1')
  })

  it.each([
    ['without a passed gate', false],
    ['with a passed gate', true],
  ])('left while the children load (%s): no route change and no solution asked for', async (_case, passed) => {
    if (passed) useCheckStore().passGate(false)
    // The children are held back because the screen waits for them before acting. Once they
    // arrive, the first row would redirect to the result and the second would request the
    // solution; after the move to /app neither may happen.
    const list = deferred<(typeof masha)[]>()
    api.children.mockReturnValue(list.promise)
    const { router } = await open()
    await router.push('/app')
    list.resolve([masha])
    // Lets the abandoned screen run on after the list arrives, so that a late redirect or request
    // would be seen.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/app')
    expect(api.solution).not.toHaveBeenCalled()
  })
})
