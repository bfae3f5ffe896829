/*
 * Exercises the settings screen through its switches, rows and sheets, with a fake API for the
 * account and a fake platform for what stays on the device. `beforeEach` prepares a family of
 * three with the answer mode visible and no paid plan. Tests override single answers before
 * `open`, because the screen loads its data on mounting, or after it when only a later reload
 * should differ. Rows and switches are looked up inside the screen, while sheets are looked up in
 * the whole document. Most scenarios compare three things: the visible state, the call sent to the
 * server and the value kept in the device preferences or the stores.
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Settings } from '@/api/records'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useAuthStore } from '@/stores/auth'
import { useChildrenStore } from '@/stores/children'
import { deferred, failure, fakeApi, masha, petya, subscription, vera, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

const fake = () => platform() as FakePlatform
/**
 * Both arguments are booleans, so mind the order: mode hidden first, photo button second.
 */
const settings = (solveHidden: boolean, solveByPhoto: boolean): Settings => ({ solveHidden, solveByPhoto })

// A new fake API for each test keeps overridden answers and counted calls from reaching the next
// one.
beforeEach(() => {
  api = fakeApi([masha, petya, vera])
  api.settings.mockResolvedValue(settings(false, true))
  api.subscription.mockResolvedValue(subscription())
})

/**
 * Makes Pinia active before filling the auth store, then mounts with the same instance, so the
 * test and the screen share one session. The active child is written to the preferences before
 * mounting, since the screen should find it there on start.
 */
async function open(activeId: string | null = null) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  auth.token = 'token'
  auth.email = 'anna@example.ru'
  if (activeId) await fake().preferences.set('activeChildId', activeId)
  return { auth, ...(await mountScreen('/settings', { api, pinia })) }
}

/**
 * Finds a switch by its exact label and returns its checkbox. A wrong label throws with the name
 * in the message, which is easier to trace than a failure on undefined.
 */
function switchNamed(wrapper: { findAll: (s: string) => DOMWrapper<Element>[] }, name: string) {
  const row = wrapper.findAll('label.switch-row').find((l) => l.find('.switch-row__label').text() === name)
  if (!row) throw new Error(`no switch "${name}"`)
  return row.get<HTMLInputElement>('input')
}

/**
 * Returns the row element itself, which is a link for rows that navigate and a button for rows
 * that act, so callers can read `disabled` or click it directly.
 */
function rowNamed(wrapper: { findAll: (s: string) => DOMWrapper<Element>[] }, name: string) {
  const row = wrapper.findAll('.settings-row').find((r) => r.find('.settings-row__label').text() === name)
  if (!row) throw new Error(`no row "${name}"`)
  return row
}

/**
 * Searches the document because a sheet may be rendered outside the screen's own element. It looks
 * again on each call and gives null when no sheet is open, so `toBeNull` serves as the check for
 * closed.
 */
const dialog = () => {
  const el = document.querySelector('[role="dialog"]')
  return el ? new DOMWrapper(el) : null
}
/**
 * Accepts either the button's full text or the name part of a child button, because a child button
 * may hold more text than the name. `exists` is asked first since `get` throws on a missing
 * element; the resulting `false` never equals a label.
 */
const dialogButton = (label: string) => {
  const button = dialog()?.findAll('button').find((b) => [b.text(), b.find('.child-picker__name').exists() && b.get('.child-picker__name').text()].includes(label))
  if (!button) throw new Error(`no sheet button "${label}"`)
  return button
}

/**
 * Does what a browser does on a press: flips the checkbox, then fires `change`. The flip is
 * relative to the current state, so the starting position decides what gets saved. The flush lets
 * the save and the following render finish; with a deferred answer it returns while the save is
 * still pending. `exists` is omitted from the type because wrappers returned by `get` lack it.
 */
async function toggle(input: Omit<DOMWrapper<HTMLInputElement>, 'exists'>) {
  input.element.checked = !input.element.checked
  await input.trigger('change')
  await flushPromises()
}

/**
 * The two hints exclude each other by state: this one goes with a visible mode, the next one with
 * a hidden mode.
 */
const HINT_ABOUT =
  'Настройка хранится в аккаунте, а не на телефоне. Если скрыть — эталонного решения не будет ни у вас, ни на другом устройстве. Разбор останется.'
const HINT_HIDDEN =
  'Режим скрыт: эталонного решения не будет ни у вас, ни на другом устройстве — сервер его не отдаст. Разбор останется.'

describe('SettingsScreen layout', () => {
  it('shows the account, the sections in order and every row', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('Настройки')
    expect(wrapper.get('.settings__avatar').text()).toBe('A')
    // The address and the caption are neighbouring elements, so their texts join without a space.
    expect(wrapper.text()).toContain('anna@example.ruАккаунт родителя')
    expect(wrapper.findAll('section h2').map((h) => h.text())).toEqual([
      'Дети',
      'Режим «Реши»',
      'Уведомления',
      'Приватность и данные',
      'Аккаунт',
      'Документы',
    ])
    // The word after the count follows Russian plural rules: 2 takes `проверки`, 21 takes the
    // singular `проверка`, and a child without checks gets a phrase with no number.
    expect(wrapper.findAll('.settings__child').map((c) => [c.get('.settings__child-text').text(), c.get('button').text()])).toEqual([
      ['Маша3 класс · 2 проверки', 'Изменить'],
      ['Петя7 класс · 21 проверка', 'Изменить'],
      ['Вера1 класс · пока без проверок', 'Изменить'],
    ])
    // The full ordered list is compared, so adding, removing or moving a row must be reflected
    // here.
    expect(wrapper.findAll('.settings-row__label').map((l) => l.text())).toEqual([
      'Расписание уроков',
      'Добавить ребёнка',
      'Выгрузить данные',
      'Удалить данные ребёнка',
      'Подписка',
      'Выйти',
      'Выйти на всех устройствах',
      'Пользовательское соглашение',
      'Политика конфиденциальности',
      'Публичная оферта',
      'Удалить аккаунт',
    ])
    // Only anchors are collected, so this also proves that signing out and the deletions are not
    // links.
    const links = Object.fromEntries(wrapper.findAll('a.settings-row').map((a) => [a.find('.settings-row__label').text(), a.attributes('href')]))
    expect(links).toEqual({
      'Расписание уроков': '/schedule',
      'Добавить ребёнка': '/child/new',
      'Выгрузить данные': '/export',
      Подписка: '/paywall',
      'Пользовательское соглашение': '/legal/terms',
      'Политика конфиденциальности': '/legal/privacy',
      'Публичная оферта': '/legal/offer',
    })
  })

  it('without children says so and cannot delete a child', async () => {
    api.children.mockResolvedValue([])
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Пока никого. Добавьте ребёнка, чтобы начать проверки.')
    expect(rowNamed(wrapper, 'Удалить данные ребёнка').attributes('disabled')).toBeDefined()
  })

  // The answers are wrapped in functions because the table is built while tests are being
  // collected, before `beforeEach` has assigned `api`. The paid term is put in next year so that
  // it stays in the future and the expected text includes the year. A failed request gives the
  // same word as the free plan.
  it.each([
    ['family until next year', () => api.subscription.mockResolvedValue(subscription({ plan: 'FAMILY', planUntil: `${new Date().getFullYear() + 1}-01-05T10:00:00.000Z` })), `до 5 января ${new Date().getFullYear() + 1}`],
    ['family without term', () => api.subscription.mockResolvedValue(subscription({ plan: 'FAMILY', planUntil: null })), 'Активна'],
    ['free plan', () => api.subscription.mockResolvedValue(subscription()), 'Оформить'],
    ['a failed request', () => api.subscription.mockRejectedValue(failure(500)), 'Оформить'],
  ])('the plan word for %s', async (_case, answer, word) => {
    // Runs after the defaults of `beforeEach` and before mounting, so the override is what the
    // screen receives.
    answer()
    const { wrapper } = await open()
    expect(rowNamed(wrapper, 'Подписка').find('.settings-row__value').text()).toBe(word)
  })
})

describe('SettingsScreen answer mode', () => {
  it('reads the three switches and explains where the setting lives', async () => {
    // Preferences hold strings, so the stored value is the word `false`, and it has to be there
    // before the screen reads it.
    await fake().preferences.set('askEveryTime', 'false')
    const { wrapper } = await open()
    expect(switchNamed(wrapper, 'Спрашивать подтверждение каждый раз').element.checked).toBe(false)
    expect(switchNamed(wrapper, 'Скрыть режим полностью').element.checked).toBe(false)
    expect(switchNamed(wrapper, 'Показывать кнопку «Решить задание»').element.checked).toBe(true)
    expect(wrapper.text()).toContain(HINT_ABOUT)
  })

  it('with the mode hidden disables the other two switches', async () => {
    api.settings.mockResolvedValue(settings(true, false))
    const { wrapper } = await open()
    expect(switchNamed(wrapper, 'Спрашивать подтверждение каждый раз').element.disabled).toBe(true)
    expect(switchNamed(wrapper, 'Показывать кнопку «Решить задание»').element.disabled).toBe(true)
    // The switch that hides the mode must stay usable, or there would be no way to bring the mode
    // back.
    expect(switchNamed(wrapper, 'Скрыть режим полностью').element.disabled).toBe(false)
    expect(wrapper.text()).toContain(HINT_HIDDEN)
  })

  it('without the server keeps both account switches off and unmovable', async () => {
    api.settings.mockRejectedValue(failure())
    const { wrapper } = await open()
    expect(wrapper.text()).toContain(
      'Не удалось узнать, скрыт ли режим: нет связи с сервером. Настройка хранится в аккаунте и сейчас не изменилась.',
    )
    // Photo solving shows as off here although the default answer has it on: without an answer the
    // screen claims neither setting and locks both. The confirmation switch lives on the device
    // and keeps working.
    for (const name of ['Скрыть режим полностью', 'Показывать кнопку «Решить задание»']) {
      const input = switchNamed(wrapper, name)
      expect([input.element.checked, input.element.disabled]).toEqual([false, true])
    }
    expect(switchNamed(wrapper, 'Спрашивать подтверждение каждый раз').element.disabled).toBe(false)
  })

  it('hiding the mode shows what the server answered for both switches', async () => {
    // Holding the answer back makes the moment between the press and the reply visible, when the
    // switch must be locked.
    const saved = deferred<Settings>()
    api.saveSettings.mockReturnValue(saved.promise)
    const { wrapper } = await open()
    const hidden = switchNamed(wrapper, 'Скрыть режим полностью')
    await toggle(hidden)
    // Only the changed field is sent, not the whole settings record.
    expect(api.saveSettings).toHaveBeenCalledWith({ solveHidden: true })
    expect(hidden.element.disabled).toBe(true)

    saved.resolve(settings(true, false))
    await flushPromises()
    expect(hidden.element.checked).toBe(true)
    expect(hidden.element.disabled).toBe(false)
    // This switch was on and nobody touched it; it goes off because the reply carries
    // `solveByPhoto: false`.
    expect(switchNamed(wrapper, 'Показывать кнопку «Решить задание»').element.checked).toBe(false)
    expect(switchNamed(wrapper, 'Спрашивать подтверждение каждый раз').element.disabled).toBe(true)
    expect(wrapper.text()).toContain(HINT_HIDDEN)
  })

  // The last column is the state before the press, taken from the default settings: hidden is off,
  // photo is on. After a failed save the switch must return to it and be usable again.
  it.each([
    ['Скрыть режим полностью', { solveHidden: true }, false],
    ['Показывать кнопку «Решить задание»', { solveByPhoto: false }, true],
  ])('a failed save turns "%s" back', async (name, body, before) => {
    api.saveSettings.mockRejectedValue(failure())
    const { wrapper } = await open()
    const input = switchNamed(wrapper, name)
    await toggle(input)
    expect(api.saveSettings).toHaveBeenCalledWith(body)
    expect(input.element.checked).toBe(before)
    expect(input.element.disabled).toBe(false)
    expect(wrapper.text()).toContain('Не удалось сохранить: нет связи с сервером. Настройка осталась прежней.')
  })

  it('keeps the device switch on this device only', async () => {
    const { wrapper } = await open()
    await toggle(switchNamed(wrapper, 'Спрашивать подтверждение каждый раз'))
    // The switch was on with nothing stored, so one toggle writes `false`: a missing preference
    // counts as on.
    expect(fake().preferences.data.get('askEveryTime')).toBe('false')
    expect(api.saveSettings).not.toHaveBeenCalled()
  })
})

describe('SettingsScreen reminder', () => {
  // A missing key is replaced by the text `null`, which parses to null, so a reminder that was
  // never saved does not throw.
  const stored = () => JSON.parse(fake().preferences.data.get('reminder') ?? 'null')

  it('in the browser says reminders come only on the phone and saves without asking', async () => {
    // The spy is set before mounting so that a permission request made during loading would be
    // counted too.
    const ask = vi.spyOn(fake().notifications, 'requestPermission')
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('В браузере напоминание не приходит — только в приложении на телефоне.')
    const time = wrapper.get<HTMLInputElement>('input[type="time"]')
    expect(time.element.disabled).toBe(true)
    await toggle(switchNamed(wrapper, 'Напоминание вечером'))
    expect(ask).not.toHaveBeenCalled()
    // 20:30 was not entered by anyone; it is the time used until the parent picks another.
    expect(stored()).toEqual({ enabled: true, time: '20:30' })
    expect(time.element.disabled).toBe(false)
    // The time field is unlocked only by the switch, so this step has to follow the toggle.
    await time.setValue('07:05')
    await flushPromises()
    expect(stored()).toEqual({ enabled: true, time: '07:05' })
  })

  it('on a phone plans the evenings once allowed', async () => {
    // Set before mounting, because the hint already differs between browser and phone on the first
    // render.
    fake().isNative = true
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Одно напоминание в день. В вечер, когда всё уже проверено, оно не придёт.')
    await toggle(switchNamed(wrapper, 'Напоминание вечером'))
    expect(stored()).toEqual({ enabled: true, time: '20:30' })
    // The test runs on the real clock, so it asks for a minimum instead of an exact number of
    // planned evenings.
    expect(fake().scheduled.size).toBeGreaterThanOrEqual(13)
  })

  it('on a phone without permission turns the switch back and saves nothing', async () => {
    fake().isNative = true
    fake().permission = 'denied'
    const { wrapper } = await open()
    const input = switchNamed(wrapper, 'Напоминание вечером')
    await toggle(input)
    expect(input.element.checked).toBe(false)
    expect(wrapper.text()).toContain(
      'Уведомления для «Ясномера» выключены в настройках телефона — сначала разрешите их там.',
    )
    // The key must be absent altogether: even a stored `enabled: false` would fail this check.
    expect(fake().preferences.data.has('reminder')).toBe(false)
  })
})

describe('SettingsScreen sheets', () => {
  it('deletes the data of the active child by default and reloads the list', async () => {
    const { wrapper } = await open('child-2')
    await rowNamed(wrapper, 'Удалить данные ребёнка').trigger('click')
    expect(dialog()?.get('h2').text()).toBe('Удалить данные ребёнка')
    // With `child-2` active, the sheet preselects Петя, not the first child in the list.
    const pressed = dialog()!.findAll('[aria-pressed="true"] .child-picker__name')
    expect(pressed.map((b) => b.text())).toEqual(['Петя, 7 класс'])

    api.deleteChild.mockResolvedValue({})
    // Replaced after mounting: the first load has returned three children, and only the reload
    // after the deletion sees two.
    api.children.mockResolvedValue([masha, vera])
    await dialogButton('Вера, 1 класс').trigger('click')
    await dialogButton('Удалить навсегда').trigger('click')
    await flushPromises()
    // The id is that of the child picked in the sheet, although `child-2` is still the active one.
    expect(api.deleteChild).toHaveBeenCalledWith('child-3')
    expect(dialog()).toBeNull()
    expect(wrapper.findAll('.settings__child-name').map((n) => n.text())).toEqual(['Маша', 'Вера'])
  })

  it('keeps the sheet open with its message when the deletion fails', async () => {
    api.deleteChild.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    await rowNamed(wrapper, 'Удалить данные ребёнка').trigger('click')
    await dialogButton('Удалить навсегда').trigger('click')
    await flushPromises()
    expect(dialog()?.text()).toContain('Не удалось удалить данные. Попробуйте позже.')
    // Cancelling works here because the failure has released the busy state; while a request runs,
    // `cancel` does nothing.
    await dialogButton('Отмена').trigger('click')
    expect(dialog()).toBeNull()
    expect(wrapper.text()).not.toContain('Не удалось удалить данные')
  })

  it('does not report a done deletion as failed when only the reload fails', async () => {
    api.deleteChild.mockResolvedValue({})
    const { wrapper } = await open('child-1')
    // Set after `open`, so the initial load succeeds and only the reload fails. The list then
    // comes from the local fallback, which filters out the deleted child.
    api.children.mockRejectedValue(failure())
    await rowNamed(wrapper, 'Удалить данные ребёнка').trigger('click')
    await dialogButton('Удалить навсегда').trigger('click')
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(wrapper.findAll('.settings__child-name').map((n) => n.text())).toEqual(['Петя', 'Вера'])
    // The deleted child was the active one, so the choice has to move to a child that still
    // exists, here the first one left.
    expect(useChildrenStore().activeId).toBe('child-2')
  })

  it('edits a child with a trimmed name and the chosen grade', async () => {
    api.updateChild.mockResolvedValue({})
    const { wrapper } = await open()
    await wrapper.get('[aria-label="Изменить: Петя"]').trigger('click')
    const sheet = dialog()!
    expect(sheet.get('h2').text()).toBe('Изменить ребёнка')
    const name = sheet.get<HTMLInputElement>('input')
    expect(name.element.value).toBe('Петя')
    expect(name.attributes('maxlength')).toBe('30')
    expect(sheet.findAll('[aria-pressed="true"]').map((b) => b.text())).toEqual(['7'])

    // `updateChild` answers with an empty object, so the new name can only reach the screen
    // through this reloaded list.
    api.children.mockResolvedValue([masha, { ...petya, name: 'Пётр', grade: 8 }, vera])
    await name.setValue('  Пётр ')
    await dialogButton('8').trigger('click')
    await dialogButton('Сохранить').trigger('click')
    await flushPromises()
    // The spaces around the name are trimmed before sending, and the grade is passed as a number
    // although the button shows text.
    expect(api.updateChild).toHaveBeenCalledWith('child-2', 'Пётр', 8)
    expect(dialog()).toBeNull()
    expect(wrapper.text()).toContain('Пётр')
  })

  it('refuses an empty name without asking the server', async () => {
    const { wrapper } = await open()
    await wrapper.get('[aria-label="Изменить: Маша"]').trigger('click')
    // Three spaces pass a plain length check but become empty after trimming, so the form stops
    // before the request.
    await dialog()!.get('input').setValue('   ')
    await dialogButton('Сохранить').trigger('click')
    await flushPromises()
    expect(api.updateChild).not.toHaveBeenCalled()
    expect(dialog()?.text()).toContain('Имя не может быть пустым.')
  })

  it('keeps the edit sheet open when saving fails', async () => {
    api.updateChild.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    await wrapper.get('[aria-label="Изменить: Маша"]').trigger('click')
    // Nothing was edited: saving does not compare with the old values, so the request goes out and
    // can fail.
    await dialogButton('Сохранить').trigger('click')
    await flushPromises()
    expect(dialog()?.text()).toContain('Не удалось сохранить. Попробуйте позже.')
  })

  // Each row gives the row label, the confirm label, the API method and the failure message. `as
  // const` keeps the method names as literals, so `api[call]` stays typed.
  it.each([
    ['Удалить аккаунт', 'Удалить аккаунт', 'deleteAccount' as const, 'Не удалось удалить аккаунт. Попробуйте позже.'],
    ['Выйти на всех устройствах', 'Выйти везде', 'logoutAll' as const, 'Не удалось выйти на всех устройствах. Попробуйте позже.'],
  ])('"%s" ends the session and leads to /login, or says why not', async (row, confirm, call, message) => {
    // The one-time rejection is used up by the first confirmation. The second confirmation in the
    // same open sheet then gets the success queued below, which covers a retry.
    api[call].mockRejectedValueOnce(failure(500))
    const { wrapper, router, auth } = await open()
    await rowNamed(wrapper, row).trigger('click')
    expect(dialog()?.get('h2').text()).toBe(row)
    // The button is looked up inside the sheet, as the row behind it can carry the same words.
    await dialogButton(confirm).trigger('click')
    await flushPromises()
    expect(dialog()?.text()).toContain(message)
    // The local session may end only after the server has agreed, so a refused call leaves the
    // parent signed in.
    expect(auth.isAuthed).toBe(true)

    api[call].mockResolvedValueOnce({})
    await dialogButton(confirm).trigger('click')
    await flushPromises()
    expect(api[call]).toHaveBeenCalledTimes(2)
    expect(auth.isAuthed).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('"Выйти" signs out here without a server call', async () => {
    const { wrapper, router, auth } = await open()
    // Mounting has already made calls, so the total over all fake methods is taken first; an equal
    // total afterwards proves that signing out added none.
    const calls = Object.values(api).reduce((n, fn) => n + fn.mock.calls.length, 0)
    await rowNamed(wrapper, 'Выйти').trigger('click')
    await flushPromises()
    expect(Object.values(api).reduce((n, fn) => n + fn.mock.calls.length, 0)).toBe(calls)
    expect(auth.isAuthed).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
