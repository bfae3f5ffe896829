/*
 * Drives the home screen through a fake API and a fixed clock, from its header and cards to the
 * homework sheet, loading order and reminders. Each test sets its answers first and then mounts,
 * because mounting starts the requests. Deferred promises expose the states between two answers,
 * and call counts show what was asked, when and how often. Navigation is checked by the router's
 * path after a press, and reminders by the ids scheduled on a fake phone.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeworkToday } from '@/api/records'
import { platform, setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useAuthStore } from '@/stores/auth'
import { useChildrenStore } from '@/stores/children'
import { deferred, failure, fakeApi, item, masha, petya, summary, type FakeApi } from '@/test/fixtures'
import { button, buttons, childButton, link, mountApp, mountScreen, pageText, press, sheet, sheetButton } from '@/test/screen'
import { takeHomeStart } from './home/homeStart'

let api: FakeApi

// Wednesday 23 December 2026, 19:00.
const now = new Date(2026, 11, 23, 19, 0)
/**
 * Days below 1 roll back into the previous month, so `daysAgo(30)` is 23 November. The default
 * hour of 12 keeps a moment well inside its day.
 */
const daysAgo = (k: number, hour = 12) => new Date(2026, 11, 23 - k, hour, 0)
/**
 * `lessons` holds today's timetable subjects, which the sheet offers as choices; `items` holds
 * what is already marked as set.
 */
const homework = (items: HomeworkToday['items'], lessons: string[] = []): HomeworkToday => ({ items, lessons })

// The defaults describe one child with no checks, no gaps and no homework. Without overrides the
// screen therefore shows the first-check invitation.
beforeEach(() => {
  // Faking just `Date` fixes the day while promises and real timers go on working.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  api = fakeApi()
  api.settings.mockResolvedValue({ solveHidden: false, solveByPhoto: false })
  api.listChecks.mockResolvedValue([])
  api.gaps.mockResolvedValue([])
  api.homeworkToday.mockResolvedValue(homework([]))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Call it after the answers are in place: the screen requests its data as it mounts.
 */
const open = () => mountScreen('/app', { api })

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand for the screen to
 * notice the text. The element is returned so a test can send it a key press or read it later.
 */
function typeInto(placeholder: string, text: string) {
  const input = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = text
  input.dispatchEvent(new Event('input'))
  return input
}

describe('HomeScreen header', () => {
  it('shows the date line, the greeting and the avatar link to the profile', async () => {
    const { wrapper, router } = await open()
    // The e-mail is set after mounting, so the avatar must react to the change. Its letter is the
    // first one in upper case: "olga…" gives "O".
    useAuthStore().email = 'olga@example.ru'
    await flushPromises()
    expect(wrapper.text()).toContain('Среда, 23 Декабря')
    expect(wrapper.get('h1').text()).toBe('Привет!')
    const avatar = link('Профиль')
    expect(avatar.textContent).toBe('O')
    await press(avatar)
    expect(router.currentRoute.value.fullPath).toBe('/profile')
  })

  it('shows "?" in the avatar without an e-mail', async () => {
    await open()
    expect(link('Профиль').textContent).toBe('?')
  })
})

describe('HomeScreen first check', () => {
  it('invites the first check of a child without checks and waiting items', async () => {
    const { router } = await open()
    expect(pageText()).toContain('Пока ни одной проверки')
    expect(pageText()).toContain(
      'Дождитесь, пока Маша сделает задание, и сфотографируйте условие вместе с его решением. Первая проверка займёт минуту.',
    )
    // The default settings leave `solveByPhoto` false, so the solve button must be missing.
    expect(buttons('Решить задание')).toHaveLength(0)
    await press(button('Сфотографировать задание'))
    expect(router.currentRoute.value.fullPath).toBe('/capture')
  })

  it('offers solving by photo when the account switched it on', async () => {
    api.settings.mockResolvedValue({ solveHidden: false, solveByPhoto: true })
    const { router } = await open()
    expect(pageText()).toContain('Решение расходует одну проверку из месячного лимита.')
    await press(button('Решить задание'))
    expect(router.currentRoute.value.fullPath).toBe('/capture?mode=solve')
  })

  // A failed settings request counts as solving switched off and must not keep the rest of the
  // screen from showing.
  it('asks no solve offer when the settings cannot be read', async () => {
    api.settings.mockRejectedValue(failure(500))
    await open()
    expect(pageText()).toContain('Пока ни одной проверки')
    expect(buttons('Решить задание')).toHaveLength(0)
  })
})

describe('HomeScreen today card', () => {
  beforeEach(() => {
    api.gaps.mockResolvedValue([
      { subject: 'MATH', topic: 'Дроби', status: 'attention', hits: 2, mastery: 0.3, seen: 3 },
      { subject: 'RUSSIAN', topic: 'Запятые', status: 'closed', hits: 1, mastery: 0.9, seen: 4 },
    ])
    // The third item has a `checkId`, which means it was checked. Two items are left waiting, and
    // the title counts those two.
    api.homeworkToday.mockResolvedValue(
      homework([
        item('h1', 'Математика', { note: 'Стр. 42, № 5' }),
        item('h2', 'Русский язык'),
        item('h3', 'Окружающий мир', { checkId: 'c9' }),
      ]),
    )
  })

  it('lists the waiting items under their title, with the topics link', async () => {
    const { router } = await open()
    expect(pageText()).toContain('Сегодня · Маша')
    expect(pageText()).toContain('Два задания ждут проверки')
    expect(pageText()).toContain('Стр. 42, № 5')
    expect(pageText()).not.toContain('Окружающий мир')
    expect(buttons('Изменить, что задано')).toHaveLength(1)
    // One topic needs attention; the closed one does not count.
    expect(pageText()).not.toContain('Тем к повторению: 2')
    await press(link('Тем к повторению: 1'))
    expect(router.currentRoute.value.fullPath).toBe('/topics')
  })

  it('opens the capture screen for one waiting item', async () => {
    const { router } = await open()
    // The row passes its own item id, h2, to the capture screen, so the photo is tied to that
    // homework.
    await press(button('Русский язык'))
    expect(router.currentRoute.value.fullPath).toBe('/capture?homework=h2')
  })

  it('removes a waiting item, reloads today and keeps the card on a failed removal', async () => {
    await open()
    api.unmarkHomework.mockResolvedValueOnce({})
    // This one-time answer serves the reload after the removal; later reloads would fall back to
    // the default with two waiting items.
    api.homeworkToday.mockResolvedValueOnce(homework([item('h1', 'Математика')]))
    await press(button('Убрать Русский язык'))
    expect(api.unmarkHomework).toHaveBeenCalledWith('child-1', 'h2')
    expect(pageText()).toContain('Одно задание ждёт проверки')

    api.unmarkHomework.mockRejectedValueOnce(failure(500))
    await press(button('Убрать Математика'))
    // The default answer would bring back "Два задания", so a title that still says one item also
    // shows that no reload followed the failed removal.
    expect(pageText()).toContain('Одно задание ждёт проверки')
  })

  // Checks are counted by calendar day, not by a span of 24 hours: with the clock at 19:00,
  // yesterday's check at 12:00 is left out and today's at 09:00 is counted.
  it.each([
    ['one check today', [summary('a', daysAgo(0)), summary('b', daysAgo(1))], 'Одно задание проверено'],
    ['two checks today', [summary('a', daysAgo(0, 9)), summary('b', daysAgo(0, 18))], 'Проверено заданий: 2'],
    ['no check today', [summary('a', daysAgo(2))], 'Сегодня проверок ещё не было'],
  ])('titles a day without waiting items by its checks: %s', async (_case, checks, title) => {
    api.homeworkToday.mockResolvedValue(homework([]))
    api.listChecks.mockResolvedValue(checks)
    await open()
    expect(pageText()).toContain(title)
    expect(buttons('Отметить, что задано')).toHaveLength(1)
  })

  // Homework and photos belong to a child, so until the list arrives the photo button is disabled
  // and marking homework is not offered.
  it('shows the empty card with a disabled photo button until the children are known', async () => {
    const kids = deferred<(typeof masha)[]>()
    api.children.mockReturnValue(kids.promise)
    await open()
    expect(pageText()).toContain('Пока никого не добавлено')
    expect(button('Сфотографировать задание').disabled).toBe(true)
    expect(buttons('Отметить, что задано')).toHaveLength(0)
    kids.resolve([masha])
    await flushPromises()
    expect(pageText()).toContain('Два задания ждут проверки')
    expect(button('Сфотографировать задание').disabled).toBe(false)
  })
})

describe('HomeScreen homework sheet', () => {
  // Both homework mocks write to this one array, which gives the order across two different API
  // calls. It is emptied in place before each test.
  const log: string[] = []

  beforeEach(() => {
    log.length = 0
    // Physics is in the timetable but already checked. The sheet should offer it without picking
    // it.
    api.homeworkToday.mockResolvedValue(
      homework(
        [item('h-rus', 'Русский язык'), item('h-eng', 'Английский язык'), item('h-done', 'Физика', { checkId: 'c1' })],
        ['Математика', 'Русский язык', 'Английский язык', 'Физика'],
      ),
    )
    // `void` drops the new length returned by `push`, so the call resolves to undefined.
    api.unmarkHomework.mockImplementation(async (_child: string, id: string) => void log.push(`unmark ${id}`))
    api.markHomework.mockImplementation(async (_child: string, subject: string) => void log.push(`mark ${subject}`))
  })

  it('starts with the waiting subjects picked and saves removals first, then marks', async () => {
    await open()
    await press(button('Изменить, что задано'))
    expect(sheet()?.textContent).toContain('Что задали сегодня')
    // `aria-pressed` is the toggle state that assistive technology reads, so the picks are checked
    // through it and not through styling.
    const pressed = (name: string) => sheetButton(name).getAttribute('aria-pressed')
    expect(['Математика', 'Русский язык', 'Английский язык', 'Физика'].map(pressed)).toEqual([
      'false',
      'true',
      'true',
      'false',
    ])

    await press(sheetButton('Математика'))
    await press(sheetButton('Русский язык'))
    // The typed name has spaces around it and is confirmed with Enter, without the add button. It
    // must be saved trimmed, as "Шахматы".
    typeInto('Другой предмет', '  Шахматы ').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    // Changed just before saving, so the card's new title can come only from the reload that
    // follows the save.
    api.homeworkToday.mockResolvedValue(homework([item('h-m', 'Математика')], ['Математика']))
    await press(sheetButton('Готово'))

    // Just the differences are sent. English was picked at the start and stays picked, so it
    // causes no call; Russian is removed before the two new subjects are marked.
    expect(log).toEqual(['unmark h-rus', 'mark Математика', 'mark Шахматы'])
    expect(api.markHomework).toHaveBeenCalledWith('child-1', 'Математика')
    expect(sheet()).toBeNull()
    expect(pageText()).toContain('Одно задание ждёт проверки')
  })

  it('adds a typed subject only once and empties the field either way', async () => {
    await open()
    await press(button('Изменить, что задано'))
    // English is already picked through its waiting item, so adding it again must change nothing.
    const input = typeInto('Другой предмет', 'Английский язык')
    await flushPromises()
    await press(sheetButton('Добавить'))
    expect(input.value).toBe('')
    typeInto('Другой предмет', '   ')
    await flushPromises()
    // Text made of spaces counts as empty, so it cannot be added.
    expect(sheetButton('Добавить').disabled).toBe(true)
    await press(sheetButton('Готово'))
    // The picks equal the starting state, so even "Готово" sends no removals and no marks.
    expect(log).toEqual([])
  })

  it('closes on cancel without any server call', async () => {
    await open()
    await press(button('Изменить, что задано'))
    // A pick is changed first, so an empty log shows that cancelling discards a real difference.
    await press(sheetButton('Английский язык'))
    await press(sheetButton('Отмена'))
    expect(sheet()).toBeNull()
    expect(log).toEqual([])
  })

  it('closes after a failed save and keeps the last loaded card', async () => {
    await open()
    await press(button('Изменить, что задано'))
    await press(sheetButton('Русский язык'))
    api.unmarkHomework.mockRejectedValueOnce(failure(500))
    // Opening the screen has already loaded homework, so the count is taken here and compared
    // after the save, leaving out the earlier calls.
    const reloads = api.homeworkToday.mock.calls.length
    await press(sheetButton('Готово'))
    expect(sheet()).toBeNull()
    expect(api.markHomework).not.toHaveBeenCalled()
    expect(api.homeworkToday.mock.calls.length).toBe(reloads)
    // With no reload after the failure, the card still shows the two items from before the save.
    expect(pageText()).toContain('Два задания ждут проверки')
  })

  it('leads to the timetable when today has no lessons', async () => {
    api.homeworkToday.mockResolvedValue(homework([]))
    // One older check is needed here: a child with neither checks nor waiting items would get the
    // first-check invitation, which has no button for marking homework.
    api.listChecks.mockResolvedValue([summary('a', daysAgo(1))])
    const { router } = await open()
    await press(button('Отметить, что задано'))
    expect(sheet()?.textContent).toContain('Расписание на сегодня пустое. Заполнить расписание')
    await press(link('Заполнить расписание'))
    expect(router.currentRoute.value.fullPath).toBe('/schedule')
    // Following the link must also close the sheet, or it would stay open over the timetable.
    expect(sheet()).toBeNull()
  })
})

describe('HomeScreen week card', () => {
  it('charts the week and sums it up', async () => {
    // The chart covers seven days ending today, Thursday 17 to Wednesday 23 December. Two checks
    // fall on Wednesday and one, five days back, on Friday. The one from nine days ago, 14
    // December, is outside, which leaves 2 independent works out of 3.
    api.listChecks.mockResolvedValue([
      summary('a', daysAgo(0), { looksIndependent: true }),
      summary('b', daysAgo(0), { looksIndependent: false }),
      summary('c', daysAgo(5), { looksIndependent: true }),
      summary('d', daysAgo(9), { looksIndependent: false }),
    ])
    const { wrapper, router } = await open()
    const chart = wrapper.get('[role="img"]')
    expect(chart.attributes('aria-label')).toBe('Проверок по дням недели: Ч — 0, П — 1, С — 0, В — 0, П — 0, В — 0, С — 2')
    expect(pageText()).toContain('Маша чаще справляется сам(а) — 2 работы из 3 за неделю.')
    await press(link('Все'))
    expect(router.currentRoute.value.fullPath).toBe('/history')
  })

  it('shows for a child whose checks are all older than the week, with empty bars', async () => {
    // Both checks are older than the seven days, yet they show that the child has a history, so
    // the card stays.
    api.listChecks.mockResolvedValue([summary('a', daysAgo(8)), summary('b', daysAgo(30))])
    const { wrapper } = await open()
    expect(pageText()).toContain('Эта неделя')
    // A day without checks keeps a bar 4px high, so the row of seven remains visible.
    expect(wrapper.findAll('.week-card__bar').map((bar) => bar.attributes('style'))).toEqual(
      Array.from({ length: 7 }, () => 'height: 4px;'),
    )
    expect(pageText()).toContain('За неделю проверок не было — метрика появится после первой.')
  })

  it('is left out while the child has no checks at all', async () => {
    await open()
    expect(pageText()).not.toContain('Эта неделя')
  })
})

describe('HomeScreen loading', () => {
  it("asks for the settings with the children, and for the child's day without waiting for the settings", async () => {
    // Both answers are held back so that each step can be seen alone: first the settings request
    // goes out, then the child's day is asked for while the settings are still pending.
    const kids = deferred<(typeof masha)[]>()
    const settings = deferred<{ solveHidden: boolean; solveByPhoto: boolean }>()
    api.children.mockReturnValue(kids.promise)
    api.settings.mockReturnValue(settings.promise)
    await open()
    expect(api.settings).toHaveBeenCalledTimes(1)
    kids.resolve([masha])
    await flushPromises()
    expect(api.listChecks).toHaveBeenCalledWith(masha.id)
    expect(api.homeworkToday).toHaveBeenCalledWith(masha.id)
    settings.resolve({ solveHidden: false, solveByPhoto: true })
    await flushPromises()
    // The late settings must neither be requested again nor cause the child's day to be loaded a
    // second time.
    expect(api.settings).toHaveBeenCalledTimes(1)
    expect(api.listChecks).toHaveBeenCalledTimes(1)
  })
  // The last number in a row is how often checks are requested. A stored child who is still listed
  // needs one request; a missing one costs a second, for the first listed child.
  it.each([
    ['the child this device had active is still listed: its day, asked before the list, is shown', petya.id, 1],
    ['that child is gone: its early answer is dropped and the first listed child is loaded', 'child-gone', 2],
  ])('%s', async (_case, stored, dayCalls) => {
    ;(platform() as FakePlatform).preferences.data.set('activeChildId', stored)
    const kids = deferred<(typeof masha)[]>()
    api.children.mockReturnValue(kids.promise)
    // Just the stored child has a check. The first-check invitation therefore tells whose answer
    // is on screen: it must be absent for the stored child and present for the replacement.
    api.listChecks.mockImplementation(async (childId: string) => (childId === stored ? [summary('early', daysAgo(1))] : []))
    await open()
    // Asserted before the list of children resolves, so the request can have used nothing but the
    // stored id.
    expect(api.listChecks).toHaveBeenCalledWith(stored)
    kids.resolve(stored === petya.id ? [masha, petya] : [masha])
    await flushPromises()
    expect(api.listChecks).toHaveBeenCalledTimes(dayCalls)
    expect(api.listChecks).toHaveBeenLastCalledWith(stored === petya.id ? petya.id : masha.id)
    expect(useChildrenStore().activeId).toBe(stored === petya.id ? petya.id : masha.id)
    // The early answer shows only under its own child's name.
    expect(pageText().includes('Пока ни одной проверки') || pageText().includes('Первая проверка')).toBe(stored !== petya.id)
  })
})

describe('HomeScreen opened by a navigation', () => {
  // The token and the ready flag are set together so that the navigation to /app gets past the
  // session guard.
  const signIn = () => Object.assign(useAuthStore(), { token: 'token', ready: true })
  // Copies the counts as plain numbers, so a snapshot stays unchanged when more calls follow.
  const calls = () => ({
    children: api.children.mock.calls.length,
    settings: api.settings.mock.calls.length,
    listChecks: api.listChecks.mock.calls.length,
    gaps: api.gaps.mock.calls.length,
  })

  it('asks its first answers while its chunks load, and the screen asks none of them again', async () => {
    api.children.mockResolvedValue([masha])
    let atScreenChunk: ReturnType<typeof calls> | undefined
    const { router } = await mountApp('/start', { api })
    signIn()
    // The router runs this guard just before it confirms the navigation, so the snapshot is taken
    // before the home screen mounts. Returning nothing lets the navigation go on.
    router.beforeResolve((to) => {
      if (to.path === '/app') atScreenChunk = calls()
    })
    await router.push('/app')
    await vi.waitFor(() => expect(pageText()).toContain('Маша'))
    await flushPromises()
    // The list and the settings were on their way before the screen's component was resolved.
    expect(atScreenChunk).toMatchObject({ children: 1, settings: 1 })
    // Counts of one after mounting show that the screen took over the answers already requested
    // and did not ask again.
    expect(calls()).toEqual({ children: 1, settings: 1, listChecks: 1, gaps: 1 })
    expect(api.listChecks).toHaveBeenCalledWith(masha.id)
  })

  it('keeps nothing from a navigation that ended elsewhere: a later home asks afresh', async () => {
    api.children.mockResolvedValue([masha])
    const { router } = await mountApp('/start', { api })
    signIn()
    // Past the session guard, then stopped before it ended.
    const stop = router.beforeResolve((to) => to.path !== '/app')
    // The guard returns false for /app, so the push ends with the router still at /start although
    // the children were already requested.
    await router.push('/app')
    expect(router.currentRoute.value.path).toBe('/start')
    expect(api.children).toHaveBeenCalledTimes(1)
    // Nothing may be left to take over: a later visit would otherwise show answers from the
    // abandoned navigation.
    expect(takeHomeStart()).toBeNull()
    stop()
  })
})

describe('HomeScreen children', () => {
  it('moves an account without children on to /child/new, replacing the entry', async () => {
    api.children.mockResolvedValue([])
    const { router } = await open()
    expect(router.currentRoute.value.fullPath).toBe('/child/new')
    // Going back must skip /app. If the move had added an entry, back would land on the home
    // screen, which would send the parent on to /child/new again.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/start')
    expect(api.listChecks).not.toHaveBeenCalled()
  })

  it('reloads checks, gaps and homework when another child is picked', async () => {
    api.children.mockResolvedValue([masha, petya])
    // The answer depends on the child: one waiting item for the first and three for the second, so
    // the title alone tells whose homework is shown.
    api.homeworkToday.mockImplementation(async (id: string) =>
      id === 'child-2' ? homework([item('p1', 'Физика'), item('p2', 'Химия'), item('p3', 'ИЗО')]) : homework([item('m1', 'Чтение')]),
    )
    await open()
    expect(pageText()).toContain('Сегодня · Маша')
    expect(pageText()).toContain('Одно задание ждёт проверки')

    await press(childButton('Петя'))
    for (const call of [api.listChecks, api.gaps, api.homeworkToday]) expect(call).toHaveBeenCalledWith('child-2')
    expect(pageText()).toContain('Сегодня · Петя')
    expect(pageText()).toContain('Три задания ждут проверки')
  })

  it("never shows one child's day under another's name when the new load fails", async () => {
    api.children.mockResolvedValue([masha, petya])
    api.homeworkToday.mockResolvedValue(homework([item('m1', 'Чтение')]))
    await open()
    // Just the checks fail from now on. Homework still answers with "Чтение" whichever child is
    // asked for, so its absence shows that one failed request discards the whole day and not a
    // part of it.
    api.listChecks.mockRejectedValue(failure(500))
    await press(childButton('Петя'))
    expect(pageText()).not.toContain('Чтение')
    expect(pageText()).toContain('Пока ни одной проверки')
  })
})

describe('HomeScreen reminders', () => {
  // Call it before opening the screen, so that the platform and the saved reminder are in place
  // when loading starts. The time of 20:30 is still ahead of the clock's 19:00, so a reminder for
  // today remains possible.
  function phoneWithReminders() {
    const phone = fakePlatform({ isNative: true })
    phone.preferences.data.set('reminder', JSON.stringify({ enabled: true, time: '20:30' }))
    setPlatform(phone)
    return phone
  }

  // The last value tells whether today's reminder is expected. It is dropped when there are items
  // and each one is checked, for both children together; with no items at all it stays, since
  // nothing shows that the homework is done.
  it.each([
    ['every item of every child checked', [item('a', 'Физика', { checkId: 'c1' })], [item('b', 'ИЗО', { checkId: 'c2' })], false],
    ['one item still waits', [item('a', 'Физика', { checkId: 'c1' })], [item('b', 'ИЗО')], true],
    ['no items at all', [], [], true],
  ])("plans today's reminder after a load unless %s", async (_case, mashaItems, petyaItems, today) => {
    const phone = phoneWithReminders()
    api.children.mockResolvedValue([masha, petya])
    api.homeworkToday.mockImplementation(async (id: string) => homework(id === 'child-1' ? mashaItems : petyaItems))
    await open()
    // The first child is the one on screen, but the second child's homework must be fetched too,
    // because one reminder serves both.
    expect(api.homeworkToday).toHaveBeenCalledWith('child-2')
    expect(phone.scheduled.has(4200)).toBe(today)
    // Entry 4213 stays scheduled in every row, so finishing today's homework does not switch the
    // reminders off altogether.
    expect(phone.scheduled.has(4213)).toBe(true)
  })

  it.each([
    ['removing it from the card', () => press(button('Убрать ИЗО'))],
    [
      'unpicking it in the homework sheet',
      async () => {
        await press(button('Изменить, что задано'))
        await press(sheetButton('ИЗО'))
        await press(sheetButton('Готово'))
      },
    ],
  ])("drops today's reminder once the last waiting item goes by %s", async (_case, removeLast) => {
    const phone = phoneWithReminders()
    // The mocks share this variable: removing an item replaces the array, and the next homework
    // request returns the shorter one, as a server would.
    let items = [item('a', 'Физика', { checkId: 'c1' }), item('b', 'ИЗО')]
    api.homeworkToday.mockImplementation(async () => homework(items, ['Физика', 'ИЗО']))
    api.unmarkHomework.mockImplementation(async (_child: string, id: string) => {
      items = items.filter((i) => i.id !== id)
    })
    await open()
    // Checked first, so its absence later is known to come from the removal and not from a
    // reminder that was never planned.
    expect(phone.scheduled.has(4200)).toBe(true)

    await removeLast()
    expect(api.unmarkHomework).toHaveBeenCalledWith('child-1', 'b')
    // After "b" is gone the one remaining item has a `checkId`, so nothing waits and today's entry
    // goes, while 4201 stays.
    expect(phone.scheduled.has(4200)).toBe(false)
    expect(phone.scheduled.has(4201)).toBe(true)
  })
})
