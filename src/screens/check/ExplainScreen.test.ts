/*
 * Mounts the /explain route over a fake API and reads what the parent would see. The fake is
 * rebuilt before each test with answers that succeed; a test overrides the calls it is about and
 * then calls open, so overrides and stored checks have to be in place before mounting. The check,
 * the method steps and the settings arrive as separate answers, and failing them one at a time
 * pins which part of the screen depends on which. The second group drives the switch that saves
 * solveHidden.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useCheckStore } from '@/stores/check'
import { deferred } from '@/test/fakeApi'
import { failure, fakeApi, masha, sampleCheck, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi


/**
 * Used both as the fake's answer and as the expected list, so wording and order are compared with
 * exactly what was sent.
 */
const steps = ['Разложите 5 на 2 и 3.', 'Дополните 8 до десяти.', 'Прибавьте остаток.']

beforeEach(() => {
  api = fakeApi()
  // With solveHidden false the switch starts unchecked, and the first click has to save true.
  api.settings.mockResolvedValue({ solveHidden: false, solveByPhoto: true })
  api.getCheck.mockResolvedValue(sampleCheck())
  api.explain.mockResolvedValue({ methodSteps: steps })
})

/**
 * The lookups are returned as functions rather than found elements, so every call searches the DOM
 * as it is at that moment, also after a click or a flush. button compares the whole text and gives
 * undefined when nothing matches, which is how tests assert absence.
 */
async function open(id = 'chk-1') {
  const mounted = await mountScreen(`/explain/${id}`, { api })
  const w = mounted.wrapper
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
  return { ...mounted, button, text: () => w.text(), toggle: () => w.find('[role="switch"]') }
}

describe('explanation', () => {
  it('shows the child line split at its last "=", where it broke, and the numbered method', async () => {
    const { wrapper, text } = await open()
    expect(api.explain).toHaveBeenCalledWith('chk-1')
    expect(text()).toContain('Разбор — метод, а не ответ')
    expect(wrapper.get('h1').text()).toBe('Сложение с переходом')
    expect(text()).toContain('Что написал(а) Маша')
    // Emphasising the tail must not alter the line: its full text still reads "8 + 5 = 12" while
    // strong holds just "12".
    expect(wrapper.get('.explain__line').text()).toBe('8 + 5 = 12')
    expect(wrapper.get('.explain__line strong').text()).toBe('12')
    expect(text()).toContain('Где сбой')
    expect(text()).toContain('Перепутан перенос через десяток')
    expect(text()).toContain('Метод — объясните этими шагами')
    // text() joins the number and the step without a space, so index 0 is expected as "1Разложите
    // 5 на 2 и 3.". Comparing whole arrays also fixes the count and the order.
    expect(wrapper.findAll('ol li').map((li) => li.text())).toEqual(steps.map((s, i) => `${i + 1}${s}`))
  })

  it('names the child of the check even when another child is active', async () => {
    api.children.mockResolvedValue([masha, { id: 'child-2', name: 'Петя', grade: 5 }])
    // child-2 is second in the list, so the name has to be looked up by the childId of the check.
    api.getCheck.mockResolvedValue(sampleCheck({ childId: 'child-2' }))
    const { text } = await open()
    expect(text()).toContain('Что написал(а) Петя')
  })

  it('uses the stored check without a request and asks for the method on every visit', async () => {
    // This childWrote contains no "=", so there is no tail to emphasise and strong must be absent.
    useCheckStore().setCurrent(sampleCheck({ error: { taskNo: 1, topic: 'Безударные гласные', childWrote: 'корова' } }))
    const first = await open()
    expect(api.getCheck).not.toHaveBeenCalled()
    expect(first.wrapper.find('.explain__line strong').exists()).toBe(false)
    first.wrapper.unmount()
    await open()
    // One call for each mount: the steps are not kept between visits, although the check is.
    expect(api.explain).toHaveBeenCalledTimes(2)
  })

  it('shows server texts as text, never as markup', async () => {
    api.explain.mockResolvedValue({ methodSteps: ['<img src=x onerror=alert(1)><b>жирный</b>'] })
    const { wrapper } = await open()
    // Parsed as HTML, the step would have created an img element; the literal tags in the list
    // item show that it was escaped.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('ol li').text()).toContain('<img src=x onerror=alert(1)><b>жирный</b>')
  })

  it('without a check still asks for the method, titled "Тема", and without an error shows no error card', async () => {
    api.getCheck.mockRejectedValueOnce(failure(404))
    const missing = await open()
    expect(missing.wrapper.get('h1').text()).toBe('Тема')
    expect(missing.text()).toContain('Метод — объясните этими шагами')
    missing.wrapper.unmount()

    api.getCheck.mockResolvedValue(sampleCheck({ error: null }))
    const clean = await open()
    // The heading has three sources: the sample error gives "Сложение с переходом", a check with a
    // null error gives its own topic, and no check at all gives "Тема".
    expect(clean.wrapper.get('h1').text()).toBe('Сложение в пределах 20')
    expect(clean.text()).not.toContain('Что написал(а)')
    expect(clean.button('Понятно')).toBeDefined()
  })

  it.each([
    [failure(503, { code: 'AI_UNAVAILABLE' }), 'Не удалось подготовить разбор. Попробуйте ещё раз через минуту.'],
    [failure(500), 'Не удалось загрузить разбор.'],
  ])('a failed method (%o) says so, with no switch and no buttons', async (failure, message) => {
    // Inside this callback failure is the error from the row and shadows the imported helper of
    // the same name.
    api.explain.mockRejectedValue(failure)
    const { text, toggle, button } = await open()
    expect(text()).toContain(message)
    expect(toggle().exists()).toBe(false)
    expect(button('Понятно')).toBeUndefined()
  })

  // The code picks the sentence, not the status: a 502 with AI_UNAVAILABLE gets the specific one,
  // a bare 503 the general one. A TypeError carries neither and also ends in the general one.
  it.each([
    ['AI_UNAVAILABLE with a 502', failure(502, { code: 'AI_UNAVAILABLE' }), 'Не удалось подготовить разбор. Попробуйте ещё раз через минуту.'],
    ['404 without a code', failure(404), 'Не удалось загрузить разбор.'],
    ['429 without a code', failure(429), 'Не удалось загрузить разбор.'],
    ['503 without a code', failure(503), 'Не удалось загрузить разбор.'],
    ['no answer at all', new TypeError('Failed to fetch'), 'Не удалось загрузить разбор.'],
  ])('contract only, %s: the method gives way to its sentence', async (_case, refusal, message) => {
    api.explain.mockRejectedValue(refusal)
    const { text, button } = await open()
    expect(text()).toContain(message)
    expect(button('Понятно')).toBeUndefined()
  })

  it('shows "Готовим разбор…" until the method arrives', async () => {
    // A promise that never settles keeps the screen in its waiting state for the whole test.
    api.explain.mockReturnValue(new Promise(() => {}))
    const { text } = await open()
    expect(text()).toContain('Готовим разбор…')
  })

  it('does not ask for the method once the parent has left', async () => {
    // Holding the check back puts the departure between the request for the check and the request
    // for the method.
    const check = deferred<ReturnType<typeof sampleCheck>>()
    api.getCheck.mockReturnValue(check.promise)
    const { router } = await open()
    await router.push('/app')
    check.resolve(sampleCheck())
    // Gives a late continuation the chance to call explain; without the flush the next assertion
    // could pass too early.
    await flushPromises()
    expect(api.explain).not.toHaveBeenCalled()
  })

  it('leads back to the result', async () => {
    const { button, router } = await open()
    await button('Вернуться к результату')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/result/chk-1')
  })
})

describe('the hide-answer switch', () => {
  const shown = 'Сейчас эталон открывается отдельной кнопкой и только вам. Включите — и его не будет ни на одном устройстве.'
  const hiddenNote = 'Готового ответа нет ни у вас, ни на другом устройстве — сервер его не отдаст. Разбор остаётся.'
  const failedNote = 'Не удалось сохранить: нет связи с сервером. Настройка осталась прежней.'

  it('saves the opposite value and shows what the server answered', async () => {
    api.saveSettings.mockResolvedValue({ solveHidden: true, solveByPhoto: false })
    const { toggle, text } = await open()
    expect(toggle().attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': 'Скрыть готовый ответ полностью' })
    expect(text()).toContain('Скрыть готовый ответ')
    expect(text()).toContain(shown)
    await toggle().trigger('click')
    await flushPromises()
    // Just the changed key is sent; solveByPhoto stays out of the request.
    expect(api.saveSettings).toHaveBeenCalledWith({ solveHidden: true })
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(text()).toContain(hiddenNote)
  })

  it('is disabled while saving; a failed save keeps the old value and says so until the next try', async () => {
    // The Promise executor runs synchronously, so fail is assigned before it is used; the "!"
    // tells TypeScript so.
    let fail!: (e: unknown) => void
    // The second save never settles, so the note can only have vanished because the retry began,
    // not because it succeeded.
    api.saveSettings.mockReturnValueOnce(new Promise((_, reject) => (fail = reject))).mockReturnValueOnce(new Promise(() => {}))
    const { toggle, text } = await open()
    await toggle().trigger('click')
    expect(toggle().attributes('disabled')).toBeDefined()
    fail(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(toggle().attributes('aria-checked')).toBe('false')
    expect(text()).toContain(failedNote)
    await toggle().trigger('click')
    expect(text()).not.toContain(failedNote)
  })

  it('is not offered when the setting cannot be read', async () => {
    api.settings.mockRejectedValue(failure(503))
    const { toggle, button } = await open()
    expect(toggle().exists()).toBe(false)
    // Losing the settings costs the switch alone; the explanation keeps its button.
    expect(button('Понятно')).toBeDefined()
  })
})
