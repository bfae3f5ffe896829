/*
 * Mounts the /result route over a fake API and checks what the parent sees and where the buttons
 * lead. The check comes from the check store when its id and its child fit, otherwise from
 * getCheck; tests choose the source by seeding the store before open and confirm it by the
 * getCheck calls. An attached homework item and a passed gate have to outlast the visit on which
 * they happened, so several tests leave the screen and return. The last group follows the answer
 * gate from the button through the dialog to /solve.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { Child } from '@/api/records'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'
import { failure, fakeApi, masha, sampleCheck, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

const petya: Child = { id: 'child-2', name: 'Петя', grade: 5 }

let api: FakeApi


beforeEach(() => {
  api = fakeApi()
  api.settings.mockResolvedValue({ solveHidden: false, solveByPhoto: false })
  // Echoes the requested id, so every route gets a check of its own. It always carries a homework
  // candidate, so when a fetched check shows no chips, that is the screen's decision and not a
  // lack of data.
  api.getCheck.mockImplementation(async (id: string) => sampleCheck({ id, homework: { candidates: [{ id: 'hw-1', subject: 'Чтение' }] } }))
})

/**
 * dialog searches the whole document, because wrapper lookups cover only the mounted tree, and
 * gives null when no dialog is open. click throws if the button is missing, and flushes afterwards
 * so that requests and navigation started by the tap are finished before the next assertion.
 */
async function open(id = 'chk-1') {
  const mounted = await mountScreen(`/result/${id}`, { api })
  const w = mounted.wrapper
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
  const click = async (text: string) => {
    await button(text)!.trigger('click')
    await flushPromises()
  }
  return { ...mounted, button, dialog, click, text: () => w.text() }
}

describe('result of a check', () => {
  it('straight after capture shows the stored check without a request, with its findings', async () => {
    useCheckStore().setCurrent(
      sampleCheck({
        correctList: [1, 2, 4],
        otherErrors: [
          { taskNo: 5, topic: 'Вычитание' },
          { taskNo: 6, topic: 'Задачи на движение' },
        ],
        error: { taskNo: 3, note: 'Перепутан перенос', topic: 'Сложение с переходом', repeat: { hits: 3 } },
      }),
    )
    const { text } = await open()
    expect(api.getCheck).not.toHaveBeenCalled()
    expect(text()).toContain('Математика · Маша')
    expect(text()).toContain('Сложение в пределах 20')
    // The score is not counted from the lists: correctList has three entries here, yet the text
    // keeps the sample's "2 из 3".
    expect(text()).toContain('2 из 3')
    expect(text()).toContain('Похоже, Маша решал(а) сам(а)')
    expect(text()).toContain('Задания 1, 2, 4 — верно')
    expect(text()).toContain('Ошибка в задании 3')
    expect(text()).toContain('Перепутан перенос')
    expect(text()).toContain('Пробел в теме: Сложение с переходом')
    expect(text()).toContain('Ещё ошибки: задание 5 — Вычитание, задание 6 — Задачи на движение')
    // The ordinal follows repeat.hits: 3 reads "третий раз".
    expect(text()).toContain('Эта тема просела третий раз')
    expect(text()).toContain('Стоит вернуться к правилу вместе.')
  })

  it('opened from the history fetches the check and offers no attachment', async () => {
    // Both the stored check and the fetched one have a candidate. The stored one has a different
    // id, so it is passed over, and the fetched one gets no offer because it did not come straight
    // from capture.
    useCheckStore().setCurrent(sampleCheck({ id: 'other', homework: { candidates: [{ id: 'hw-1', subject: 'Чтение' }] } }))
    const { text } = await open('chk-7')
    expect(api.getCheck).toHaveBeenCalledWith('chk-7')
    expect(text()).not.toContain('Проверено по предмету')
  })

  it('a check that cannot be loaded says so and leads home, instead of loading for ever', async () => {
    api.getCheck.mockRejectedValue(failure(404))
    const { text, click, router } = await open('gone')
    expect(text()).toContain('Не удалось загрузить проверку. Попробуйте позже.')
    // A failed request must also end the loading state, not just add a message.
    expect(text()).not.toContain('Загрузка…')
    await click('На главную')
    expect(router.currentRoute.value.path).toBe('/app')
  })

  it('refuses a stored check whose child is not of this account, and asks the server', async () => {
    // Left in memory by the previous account's session: its child is not among this account's.
    useCheckStore().setCurrent(sampleCheck({ childId: 'child-of-another', topic: 'Чужая тема' }))
    // The server refuses as well, so nothing could replace the stored check; the missing topic
    // then proves that the screen does not fall back to it.
    api.getCheck.mockRejectedValue(failure(404))
    const { text } = await open()
    expect(api.getCheck).toHaveBeenCalledWith('chk-1')
    expect(text()).not.toContain('Чужая тема')
  })

  it('names the child of the check, not the active one', async () => {
    api.children.mockResolvedValue([masha, petya])
    api.getCheck.mockResolvedValue(sampleCheck({ childId: petya.id }))
    const { text } = await open()
    // The active child stays the first one, while the header and the verdict follow the childId of
    // the check.
    expect(useChildrenStore().active?.name).toBe('Маша')
    expect(text()).toContain('Математика · Петя')
    expect(text()).toContain('Похоже, Петя решал(а) сам(а)')
  })

  it('with nothing right and no error shows only the verdict and the actions', async () => {
    // Each override removes or changes one part: an empty correctList drops the "верно" line, a
    // null error the error card, a null subject turns the header into "Задание", and
    // looksIndependent false selects the other verdict.
    api.getCheck.mockResolvedValue(sampleCheck({ correctList: [], error: null, looksIndependent: false, subject: null }))
    const { text } = await open()
    expect(text()).toContain('Задание · Маша')
    expect(text()).toContain('Стоит разобрать вместе')
    expect(text()).not.toMatch(/верно|Ошибка в задании|Ещё ошибки|просела/)
    expect(text()).toContain('Показать разбор')
  })

  it('attaches the check to a homework item once, then hides the offer; a failure keeps the chips', async () => {
    // Two candidates make the tapped one matter: "Чтение" has to send hw-2, not the first id.
    useCheckStore().setCurrent(sampleCheck({ homework: { candidates: [{ id: 'hw-1', subject: 'Математика' }, { id: 'hw-2', subject: 'Чтение' }] } }))
    // The queued answers are used in order: the first tap fails, the second succeeds.
    api.attachHomework.mockRejectedValueOnce(failure(500)).mockResolvedValueOnce({})
    const { click, button, text } = await open()
    await click('Чтение')
    expect(text()).toContain('Проверено по предмету')
    // A chip left disabled after the failure would swallow the second tap, since trigger does
    // nothing on a disabled element.
    expect(button('Чтение')!.attributes('disabled')).toBeUndefined()
    await click('Чтение')
    expect(api.attachHomework).toHaveBeenLastCalledWith('child-1', 'hw-2', 'chk-1')
    expect(text()).not.toContain('Проверено по предмету')
  })

  // Both outcomes settle the matter, because a check that is attached already has nothing left to
  // offer. The replies are functions so that the rejected promise comes into being when the screen
  // asks, not while the table is built, where nobody would handle it.
  it.each([
    ['after an attach', () => Promise.resolve({})],
    ['after the server says the check is attached already', () => Promise.reject(failure(409, { code: 'ALREADY_ATTACHED' }))],
  ])('coming back to the result offers no chips %s', async (_case, reply) => {
    useCheckStore().setCurrent(sampleCheck({ homework: { candidates: [{ id: 'hw-1', subject: 'Математика' }] } }))
    api.attachHomework.mockImplementationOnce(reply)
    const first = await open()
    await first.click('Математика')
    first.wrapper.unmount()
    const again = await open()
    expect(again.text()).not.toContain('Проверено по предмету')
    // One call over both visits: returning does not attach again.
    expect(api.attachHomework).toHaveBeenCalledTimes(1)
  })

  // Attaching has no codes in the contract: a refusal of any kind keeps the offer for another tap.
  it.each([
    ['409 without a code', failure(409)],
    ['404 without a code', failure(404)],
    ['400 without a code', failure(400)],
    ['no answer at all', new TypeError('Failed to fetch')],
  ])('contract only, attaching refused with %s keeps the chips tappable', async (_case, refusal) => {
    useCheckStore().setCurrent(sampleCheck({ homework: { candidates: [{ id: 'hw-1', subject: 'Математика' }] } }))
    // A bare 409 keeps the chips, unlike the 409 with ALREADY_ATTACHED above, so the code decides
    // and not the status.
    api.attachHomework.mockRejectedValueOnce(refusal)
    const { click, button, text } = await open()
    await click('Математика')
    expect(text()).toContain('Проверено по предмету')
    expect(button('Математика')!.attributes('disabled')).toBeUndefined()
  })

  // Every row leaves one obstacle standing. In the last two the check does have a reference, so
  // only the account setting can withhold the button; null stands for a settings request that
  // fails, and an unknown setting counts as hidden.
  it.each([
    ['the check has no reference', { solveHidden: false }, false],
    ['answers are hidden for the account', { solveHidden: true }, true],
    ['the account setting cannot be read', null, true],
  ])('no reference button when %s', async (_case, settings, hasReference) => {
    if (settings) api.settings.mockResolvedValue({ ...settings, solveByPhoto: false })
    else api.settings.mockRejectedValue(failure(503))
    api.getCheck.mockResolvedValue(sampleCheck({ hasReference }))
    const { button } = await open()
    // Proves that the screen has loaded, otherwise the missing reference button would mean
    // nothing.
    expect(button('Показать разбор')).toBeDefined()
    expect(button('Посмотреть решение (для меня)')).toBeUndefined()
  })

  it('leads to the explanation, a new capture and home', async () => {
    const { click, router, wrapper } = await open()
    await click('Показать разбор')
    expect(router.currentRoute.value.path).toBe('/explain/chk-1')
    router.back()
    // router.back() returns nothing to await, so the flush lets the result screen come back before
    // the next click.
    await flushPromises()
    await click('Дать решить заново')
    expect(router.currentRoute.value.path).toBe('/capture')
    router.back()
    await flushPromises()
    await wrapper.get('button[aria-label="Назад"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/app')
  })
})

it('going back from one result to the one before shows that check, not the later one', async () => {
  useCheckStore().setCurrent(sampleCheck({ id: 'chk-2', topic: 'Вычитание' }))
  api.getCheck.mockImplementation(async (id: string) => sampleCheck({ id, topic: 'Умножение на 3' }))
  const { router, wrapper, click } = await open('chk-2')
  expect(wrapper.get('h1').text()).toBe('Вычитание')
  // Only the id in the path changes, a move on which vue-router by default reuses the mounted
  // component, so loading on mount alone would leave "Вычитание" on screen. The store still holds
  // chk-2, hence the request for chk-1.
  await router.replace('/result/chk-1')
  await flushPromises()
  expect(api.getCheck).toHaveBeenCalledWith('chk-1')
  expect(wrapper.get('h1').text()).toBe('Умножение на 3')
  // The button has to carry the new id too, not the one the screen was opened with.
  await click('Показать разбор')
  expect(router.currentRoute.value.path).toBe('/explain/chk-1')
})

it('moving from one result to another loads the new one once', async () => {
  const { router } = await open('a')
  // Comparing full call lists catches a double load as well as a missing one: one check and one
  // settings request for "a", then one more of each for "b".
  expect([api.getCheck.mock.calls, api.settings.mock.calls.length]).toEqual([[['a']], 1])
  await router.push('/result/b')
  await flushPromises()
  expect([api.getCheck.mock.calls, api.settings.mock.calls.length]).toEqual([[['a'], ['b']], 2])
})

describe('the answer gate', () => {
  it('asks first; once confirmed, later taps open the solution directly', async () => {
    useCheckStore().setCurrent(sampleCheck())
    const { click, dialog, router } = await open()
    await click('Посмотреть решение (для меня)')
    expect(dialog()?.textContent).toContain('Здесь полное решение с ответом')
    // The route must not move while the question is open.
    expect(router.currentRoute.value.path).toBe('/result/chk-1')

    // The dialog lies outside the wrapper's lookups, so its button is found and clicked through
    // the plain DOM, followed by a flush of its own.
    const confirm = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Показать решение')!
    confirm.click()
    await flushPromises()
    // A plain confirmation sets gatePassed and leaves skipGateThisSession off; gatePassed alone is
    // enough for the second tap below to go straight to /solve.
    expect(useCheckStore()).toMatchObject({ gatePassed: true, skipGateThisSession: false })
    expect(router.currentRoute.value.path).toBe('/solve/chk-1')
    expect(dialog()).toBeNull()

    router.back()
    await flushPromises()
    await click('Посмотреть решение (для меня)')
    expect(dialog()).toBeNull()
    expect(router.currentRoute.value.path).toBe('/solve/chk-1')
  })

  it('"Лучше разбор" only closes the sheet', async () => {
    const { click, dialog, router } = await open()
    await click('Посмотреть решение (для меня)')
    const better = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Лучше разбор')!
    better.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(router.currentRoute.value.path).toBe('/result/chk-1')
    // Closing must not count as consent, or /solve would open without a confirmation.
    expect(useCheckStore().gatePassed).toBe(false)
  })

  it('never shows on a device that does not ask, and still lets the solution screen in', async () => {
    ;(platform() as FakePlatform).preferences.data.set('askEveryTime', 'false')
    const { click, dialog, router } = await open()
    await click('Посмотреть решение (для меня)')
    expect(dialog()).toBeNull()
    // The gate is marked as passed although nobody was asked, because /solve checks it and would
    // otherwise send the parent back to the result.
    expect(useCheckStore()).toMatchObject({ gatePassed: true, skipGateThisSession: false })
    expect(router.currentRoute.value.path).toBe('/solve/chk-1')
  })
})
