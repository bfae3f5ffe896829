/*
 * Mounts the history route against a fake API and checks what the parent sees and where taps lead.
 * Answers are set on the fake before `open()`, because mounting already starts loading. Deferred
 * promises hold an answer back where the order of arrival matters, as when the parent switches
 * children. The clock is fixed so that day labels such as "Сегодня" stay predictable.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useChildrenStore } from '@/stores/children'
import { deferred, failure, fakeApi, masha, petya, summary, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

/**
 * Takes a month counted from 1 and builds the moment in the machine's own time zone, so the
 * expected hours hold anywhere. For example, `local(3, 10, 18, 5)` is 10 March 2026, shown as
 * 18:05.
 */
const local = (m: number, d: number, h: number, min = 0, y = 2026) => new Date(y, m - 1, d, h, min).toISOString()

beforeEach(() => {
  // Just `Date` is faked; real timers keep running, so waiting for promises still works.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 21, 0))
  api = fakeApi()
})

afterEach(() => {
  vi.useRealTimers()
})

const open = () => mountScreen('/history', { api })

describe('HistoryScreen', () => {
  it('lists the checks under their day labels in the server order', async () => {
    // The last entry belongs to today but comes after older ones. It must open a second "Сегодня"
    // section, which shows that neighbouring rows are grouped and the list is not sorted again.
    api.listChecks.mockResolvedValue([
      summary('a', local(3, 10, 18, 5), { topic: 'Дроби', correctTasks: 3, totalTasks: 3 }),
      summary('b', local(3, 10, 8, 0), { subject: 'RUSSIAN', topic: null, correctTasks: 2, totalTasks: 3 }),
      summary('c', local(3, 9, 19, 30), { subject: 'PHYSICS' }),
      summary('d', local(3, 3, 17, 0), { subject: null }),
      summary('e', local(12, 3, 16, 0, 2025)),
      summary('f', local(3, 10, 7, 0)),
    ])
    const { wrapper } = await open()

    expect(api.listChecks).toHaveBeenCalledTimes(1)
    expect(api.listChecks).toHaveBeenCalledWith('child-1')
    const sections = wrapper.findAll('section')
    expect(sections.map((s) => s.find('h2').text())).toEqual([
      'Сегодня',
      'Вчера',
      '3 марта',
      '3 декабря 2025 г.',
      'Сегодня',
    ])
    // The first section holds two rows, since the third check of today stands apart at the end. A
    // row without a topic uses its subject as the title, hence "Русский" twice.
    const today = sections[0]!.findAll('button')
    expect(today.map((b) => b.text())).toEqual([
      expect.stringMatching(/^3\/3\s*Дроби\s*Математика · 18:05$/),
      expect.stringMatching(/^2\/3\s*Русский\s*Русский · 08:00$/),
    ])
    // A full score, 3 of 3, gets the success badge; 2 of 3 gets the gap badge.
    expect(today[0]!.find('.history-row__badge').classes()).toContain('is-success')
    expect(today[1]!.find('.history-row__badge').classes()).toContain('is-gap')
    // A subject without a Russian label here is shown by its code, and a null subject becomes
    // "Задание".
    expect(sections[1]!.text()).toContain('PHYSICS · 19:30')
    expect(sections[2]!.text()).toContain('Задание · 17:00')
  })

  it('opens the result of a tapped row', async () => {
    api.listChecks.mockResolvedValue([summary('chk-42', local(3, 10, 9), { topic: 'Дроби' })])
    const { wrapper, router } = await open()
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/result/chk-42')
  })

  it('names the only child in the heading and shows no switcher', async () => {
    api.listChecks.mockResolvedValue([])
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('История · Маша')
    expect(wrapper.find('[aria-label="Выбор ребёнка"]').exists()).toBe(false)
  })

  it('with two children shows the switcher and reloads for the chosen one, keeping the old list meanwhile', async () => {
    api.children.mockResolvedValue([masha, petya])
    api.listChecks.mockResolvedValueOnce([summary('m1', local(3, 10, 9), { topic: 'Машина тема' })])
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('История')

    // The second child's answer is held back so the screen can be inspected while the request is
    // under way.
    const petyaAnswer = deferred<ReturnType<typeof summary>[]>()
    api.listChecks.mockReturnValueOnce(petyaAnswer.promise)
    await wrapper.get('[aria-label="Выбор ребёнка"]').findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(api.listChecks).toHaveBeenLastCalledWith('child-2')
    // The old list stays visible during loading and gives way once the new answer arrives.
    expect(wrapper.text()).toContain('Машина тема')

    petyaAnswer.resolve([summary('p1', local(3, 10, 10), { topic: 'Петина тема' })])
    await flushPromises()
    expect(wrapper.text()).toContain('Петина тема')
    expect(wrapper.text()).not.toContain('Машина тема')
  })

  it('drops an answer for a child that is no longer active', async () => {
    api.children.mockResolvedValue([masha, petya])
    api.listChecks.mockResolvedValueOnce([])
    const { wrapper } = await open()
    const slow = deferred<ReturnType<typeof summary>[]>()
    // One-time answers are used up in call order: the held one goes to the click on the second
    // child, the immediate one to the click back to the first.
    api.listChecks.mockReturnValueOnce(slow.promise)
    api.listChecks.mockResolvedValueOnce([summary('m1', local(3, 10, 9), { topic: 'Машина тема' })])
    const [toMasha, toPetya] = wrapper.get('[aria-label="Выбор ребёнка"]').findAll('button')
    await toPetya!.trigger('click')
    await toMasha!.trigger('click')
    await flushPromises()
    // The late answer arrives after the first child's list is shown, and it must not overwrite
    // that list.
    slow.resolve([summary('p1', local(3, 10, 10), { topic: 'Петина тема' })])
    await flushPromises()
    expect(wrapper.text()).toContain('Машина тема')
    expect(wrapper.text()).not.toContain('Петина тема')
  })

  it('invites the first photo when the child has no checks', async () => {
    api.listChecks.mockResolvedValue([])
    const { wrapper, router } = await open()
    // An empty array is a successful answer, so here the empty state is right, unlike after a
    // failed load.
    expect(wrapper.get('h2').text()).toBe('Проверок пока нет')
    expect(wrapper.text()).toContain(
      'Здесь будут все проверенные задания — с темой, датой и результатом. Сфотографируйте первое, когда Маша его сделает.',
    )
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/capture')
  })

  it('asks to add a child when there is none, without asking for checks', async () => {
    api.children.mockResolvedValue([])
    const { wrapper, router } = await open()
    // With no child there is no id to ask for, so the checks request must not go out.
    expect(api.listChecks).not.toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('История')
    expect(wrapper.text()).toContain('Сначала добавьте ребёнка: история ведётся по каждому отдельно.')
    const add = wrapper.get('button')
    expect(add.text()).toBe('Добавить ребёнка')
    await add.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/child/new')
  })

  it('shows neither list nor empty state when the checks cannot be loaded', async () => {
    api.listChecks.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    // A failed load says nothing about whether checks exist, so neither a list nor the claim that
    // there are none may appear.
    expect(wrapper.find('section').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Проверок пока нет')
  })

  it("empties the list when the next child's load fails, claiming no empty history either", async () => {
    api.children.mockResolvedValue([masha, petya])
    api.listChecks.mockResolvedValueOnce([summary('m1', local(3, 10, 10), { topic: 'Машина тема' })])
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Машина тема')

    // The rejection is set after the first load, so it hits just the request caused by the switch.
    // Keeping the first child's rows would show them under the other child.
    api.listChecks.mockRejectedValueOnce(failure())
    await wrapper.get('[aria-label="Выбор ребёнка"]').findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('Машина тема')
    expect(wrapper.text()).not.toContain('Проверок пока нет')
  })

  it('stops when the children cannot be loaded', async () => {
    api.children.mockRejectedValue(failure())
    const { wrapper } = await open()
    expect(api.listChecks).not.toHaveBeenCalled()
    // The store must stay unloaded after a failure, so that it is not mistaken for an account
    // without children.
    expect(useChildrenStore().loaded).toBe(false)
    expect(wrapper.text()).not.toContain('Проверок пока нет')
  })
})
