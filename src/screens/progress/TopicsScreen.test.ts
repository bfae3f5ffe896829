/*
 * Mounts the topics screen at its route with a fake API and checks what a parent reads there. The
 * screen combines two answers per child, the topics and the list of checks, so the tests cover the
 * figures worked out from them, the empty states, and what stays visible when one answer fails or
 * is late. The clock is fixed in March 2026, which makes the March summaries "this month" and the
 * February ones the month to compare with. Answers have to be queued before the screen opens or
 * the child is switched, since the load starts right then.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Gap } from '@/api/records'
import { deferred, failure, fakeApi, masha, petya, summary, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

/**
 * By default a topic in work; closed or unusual ones are made by overriding the status.
 */
function gap(topic: string, fields: Partial<Gap> = {}): Gap {
  return { subject: 'MATH', topic, status: 'attention', hits: 1, mastery: 50, seen: 2, ...fields }
}

/**
 * The day goes in after a literal 0, so only 1 to 9 give a valid date. Day and flag together form
 * the id, so two checks with the same pair would share one.
 */
const march = (day: number, alone: boolean, tasks = 1) =>
  summary(`m${day}${alone}`, `2026-03-0${day}T10:00:00.000Z`, { looksIndependent: alone, totalTasks: tasks })
/**
 * Here the digit follows a literal 1: day 3 means 13 February.
 */
const february = (day: number, alone: boolean) =>
  summary(`f${day}${alone}`, `2026-02-1${day}T10:00:00.000Z`, { looksIndependent: alone })

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waiting for promises and the router needs no
  // manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'))
  api = fakeApi()
})

afterEach(() => {
  vi.useRealTimers()
})

const open = () => mountScreen('/topics', { api })

describe('TopicsScreen', () => {
  it('shows the month figures, the topics in work and the closed ones', async () => {
    // Two topics in work, one closed, and one whose status lies outside the type, hence the cast;
    // that last one must appear nowhere.
    api.gaps.mockResolvedValue([
      gap('Дроби', { hits: 3, mastery: 40, seen: 5 }),
      gap('Падежи', { subject: 'RUSSIAN', status: 'closed' }),
      gap('Таблица умножения', { hits: 21, mastery: 0, seen: 1 }),
      gap('Устаревшая', { status: 'archived' as Gap['status'] }),
    ])
    // March has 5 + 4 + 3 = 12 tasks, and 2 of its 3 checks were done alone, which gives 67%. In
    // February it was 2 of 4, so 50%. The share counts checks, not tasks: by tasks it would be 9
    // of 12, or 75%.
    api.listChecks.mockResolvedValue([march(1, true, 5), march(2, true, 4), march(3, false, 3), february(1, true), february(2, false), february(3, true), february(4, false)])
    const { wrapper } = await open()

    expect(api.gaps).toHaveBeenCalledTimes(1)
    expect(api.gaps).toHaveBeenCalledWith('child-1')
    expect(api.listChecks).toHaveBeenCalledWith('child-1')
    expect(wrapper.get('h1').text()).toBe('Темы · Маша')
    expect(wrapper.text()).toContain('За месяц · 12 проверенных заданий')
    expect(wrapper.text()).toContain('Решает сам(а)')
    expect(wrapper.text()).toContain('67%')
    expect(wrapper.text()).toContain('Месяц назад было 50%. Помощь нужна реже.')

    const attention = wrapper.get('[aria-labelledby="topics-attention"]')
    // Topics keep the order of the answer here: the one with 3 mistakes stays ahead of the one
    // with 21.
    expect(attention.findAll('h3').map((h) => h.text())).toEqual(['Дроби', 'Таблица умножения'])
    expect(attention.text()).toContain('3 ошибки')
    // The counts are chosen for Russian plurals: 21 takes the singular form although it is more
    // than one, while 3 takes "ошибки".
    expect(attention.text()).toContain('21 ошибка')
    expect(attention.text()).toContain('40% верных из 5 встреч')
    expect(attention.text()).toContain('0% верных из 1 встречи')
    const bar = attention.get('[role="progressbar"]')
    expect(bar.attributes('aria-valuenow')).toBe('40')
    expect(bar.get('span').attributes('style')).toContain('width: 40%')

    expect(wrapper.get('[aria-labelledby="topics-closed"]').findAll('li').map((li) => li.text())).toEqual(['Падежи'])
    expect(wrapper.text()).not.toContain('Устаревшая')
    expect(wrapper.text()).not.toContain('Тем пока нет')
  })

  it('says so when this month has no checks, and drops the metric', async () => {
    api.gaps.mockResolvedValue([gap('Дроби')])
    // Only last month has a check, so there is no share to show for March, yet the topics do not
    // depend on it and stay.
    api.listChecks.mockResolvedValue([february(1, true)])
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('В этом месяце проверок ещё не было.')
    expect(wrapper.text()).not.toContain('Решает сам(а)')
    expect(wrapper.text()).toContain('Дроби')
  })

  it('shows the metric with the empty state and no subtitle when there are no topics yet', async () => {
    api.gaps.mockResolvedValue([])
    // One check done alone out of one makes 100%, and with no February checks the comparison gives
    // way to a note that history is still missing.
    api.listChecks.mockResolvedValue([march(1, true)])
    const { wrapper, router } = await open()
    expect(wrapper.text()).toContain('100%')
    expect(wrapper.text()).toContain('Сравним с прошлым месяцем, когда наберётся история.')
    expect(wrapper.text()).toContain('Тем пока нет')
    expect(wrapper.text()).toContain(
      'Карта тем собирается из проверок: где Маша ошибается — тема идёт в работу, а две верные работы подряд её закрывают.',
    )
    expect(wrapper.text()).not.toContain('За месяц')
    expect(wrapper.text()).not.toContain('Загрузка…')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/capture')
  })

  it('asks to add a child when there is none', async () => {
    api.children.mockResolvedValue([])
    const { wrapper } = await open()
    // Without a child there is no id to ask with, so the request must not go out at all.
    expect(api.gaps).not.toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('Темы')
    expect(wrapper.text()).toContain('Сначала добавьте ребёнка: темы отслеживаются по каждому отдельно.')
    expect(wrapper.get('button').text()).toBe('Добавить ребёнка')
  })

  it.each([
    ['topics', 'gaps' as const],
    ['checks', 'listChecks' as const],
  ])('applies neither answer when the %s fail', async (_what, failing) => {
    api.gaps.mockResolvedValue([gap('Дроби')])
    api.listChecks.mockResolvedValue([march(1, true)])
    // Replaces the good answer set just above for one of the two calls. The other still succeeds,
    // which shows that its data is held back as well.
    api[failing].mockRejectedValue(failure(500))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Загрузка…')
    expect(wrapper.text()).not.toContain('Дроби')
    expect(wrapper.text()).not.toContain('Решает сам(а)')
    // A failed load must not read as "no topics yet", which would be a statement about the child.
    expect(wrapper.text()).not.toContain('Тем пока нет')
  })

  it("empties the map when the next child's load fails", async () => {
    api.children.mockResolvedValue([masha, petya])
    // Once-answers are used up one per load: this pair serves the first child, and the pair queued
    // later serves the second.
    api.gaps.mockResolvedValueOnce([gap('Машина тема')])
    api.listChecks.mockResolvedValueOnce([])
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Машина тема')

    api.gaps.mockRejectedValueOnce(failure())
    api.listChecks.mockResolvedValueOnce([])
    // The second button belongs to the second child in the list, Petya.
    await wrapper.get('[aria-label="Выбор ребёнка"]').findAll('button')[1]!.trigger('click')
    await flushPromises()
    // The old topics would now stand under the wrong child, so a failed switch drops them, and
    // again without claiming that there are none.
    expect(wrapper.text()).not.toContain('Машина тема')
    expect(wrapper.text()).not.toContain('Тем пока нет')
  })

  it('keeps the previous child on screen until both answers for the next one arrive', async () => {
    api.children.mockResolvedValue([masha, petya])
    api.gaps.mockResolvedValueOnce([gap('Машина тема')])
    api.listChecks.mockResolvedValueOnce([])
    const { wrapper } = await open()
    // With two children the heading carries no name; with a single child it reads "Темы · Маша".
    expect(wrapper.get('h1').text()).toBe('Темы')

    // Held open by hand: the topics for the next child answer at once while the checks do not, so
    // the screen has just half of what it needs.
    const petyaChecks = deferred<ReturnType<typeof summary>[]>()
    api.gaps.mockResolvedValueOnce([gap('Петина тема')])
    api.listChecks.mockReturnValueOnce(petyaChecks.promise)
    await wrapper.get('[aria-label="Выбор ребёнка"]').findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Машина тема')
    expect(wrapper.text()).not.toContain('Петина тема')

    // An empty list is enough, as it is the arrival of the second answer that lets the new child's
    // topics appear.
    petyaChecks.resolve([])
    await flushPromises()
    expect(wrapper.text()).toContain('Петина тема')
  })
})
