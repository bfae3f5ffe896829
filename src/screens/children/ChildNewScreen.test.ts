/*
 * Drives the add-a-child form through its buttons and input, with a mocked API but the real
 * children store and router. The tests follow one path: fill in a name and grade, save, then check
 * the API call, the store, the stored preference and the route. Saves are held open or made to
 * fail to look at the states in between, and the "Назад" tests use web history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createWebHistory, type RouterHistory } from 'vue-router'
import type { Child } from '@/api/records'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useChildrenStore } from '@/stores/children'
import { mountScreen } from '@/test/screen'

const api = vi.hoisted(() => ({
  addChild: vi.fn<(name: string, grade: number) => Promise<Child>>(),
  children: vi.fn<() => Promise<Child[]>>(),
}))
const older: Child = { id: 'c1', name: 'Петя', grade: 5 }
const added: Child = { id: 'c2', name: 'Маша', grade: 3 }

/**
 * Mounts the form with a chosen history and previous route; `before: null` means there is no
 * earlier page to return to.
 */
async function open({ history = createMemoryHistory() as RouterHistory, before = '/before' as string | null } = {}) {
  const { router, wrapper } = await mountScreen('/child/new', { api, from: before, history })
  // Matches the whole label, so grade "1" cannot pick up another button that merely contains it.
  // Each call searches again and so sees the current render.
  const byText = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
  const fill = async (name: string, grade?: number) => {
    await wrapper.get('input').setValue(name)
    // Leaving the grade out keeps all grade buttons untouched, which the disabled-button case
    // relies on.
    if (grade) await byText(String(grade)).trigger('click')
  }
  return { router, wrapper, byText, fill }
}

beforeEach(() => {
  // mockReset drops implementations and queued one-time results as well as recorded calls, so the
  // defaults below have to be set again for each test.
  for (const mock of Object.values(api)) mock.mockReset()
  api.addChild.mockResolvedValue(added)
  api.children.mockResolvedValue([older, added])
})

afterEach(() => {
  // Tests with web history change the window's real address; it is put back so that the next test
  // does not start from it.
  window.history.replaceState(null, '', '/')
})

describe('ChildNewScreen', () => {
  it('shows the form with no grade chosen', async () => {
    const { wrapper, byText } = await open()
    expect(wrapper.get('h1').text()).toBe('Кого добавляем?')
    expect(wrapper.get('label').text()).toBe('Как его зовут')
    expect(wrapper.get('input').attributes()).toMatchObject({ placeholder: 'Имя', maxlength: '40', autocomplete: 'off' })
    const grades = wrapper.get('[role="group"]').findAll('button')
    expect(grades.map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(grades.every((b) => b.attributes('aria-pressed') === 'false')).toBe(true)
    expect(byText('Добавить').attributes('disabled')).toBeDefined()
  })

  // Four spaces with a valid grade must count as no name, while ' Маша ' is accepted because its
  // trimmed form is not empty.
  it.each([
    { name: '', grade: 3, enabled: false },
    { name: '    ', grade: 5, enabled: false },
    { name: 'Маша', grade: undefined, enabled: false },
    { name: ' Маша ', grade: 2, enabled: true },
  ])('name $name with grade $grade: "Добавить" enabled $enabled', async ({ name, grade, enabled }) => {
    const { byText, fill } = await open()
    await fill(name, grade)
    expect(byText('Добавить').attributes('disabled') === undefined).toBe(enabled)
  })

  it('a second grade moves the choice', async () => {
    const { byText } = await open()
    await byText('3').trigger('click')
    await byText('7').trigger('click')
    expect(byText('3').attributes('aria-pressed')).toBe('false')
    expect(byText('7').attributes('aria-pressed')).toBe('true')
  })

  it('adds the trimmed name, makes the new child active and replaces itself with /app', async () => {
    const { router, byText, fill } = await open()
    // The store starts with the older child alone, so finding both afterwards shows that the
    // addition reached it.
    useChildrenStore().setItems([older])
    await fill('  Маша  ', 3)
    await byText('Добавить').trigger('click')
    await flushPromises()

    expect(api.addChild).toHaveBeenCalledWith('Маша', 3)
    const children = useChildrenStore()
    expect(children.items).toEqual([older, added])
    expect(children.activeId).toBe('c2')
    expect((platform() as FakePlatform).preferences.data.get('activeChildId')).toBe('c2')
    expect(router.currentRoute.value.fullPath).toBe('/app')
    // Going back must land on /before. Had the form pushed /app instead of replacing itself, this
    // step would reopen /child/new.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/before')
  })

  it('a double press adds the child once, and "Назад" cannot be pressed meanwhile', async () => {
    let answer!: (c: Child) => void
    // The promise stays open until `answer` is called, which keeps the save running during the
    // second press and the check on "Назад".
    api.addChild.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { byText, fill } = await open()
    await fill('Маша', 3)
    await byText('Добавить').trigger('click')
    await byText('Добавить').trigger('click')

    expect(byText('Назад').attributes('disabled')).toBeDefined()
    answer(added)
    await flushPromises()
    expect(api.addChild).toHaveBeenCalledTimes(1)
  })

  it('a failed save keeps the input, shows the error and clears it when the next save starts', async () => {
    // Only the first save fails; the rejection is used up once, and the name and grade must still
    // be there for another attempt.
    api.addChild.mockRejectedValueOnce(Object.assign(new Error('x'), { status: 500 }))
    const { wrapper, byText, fill } = await open()
    await fill('Маша', 4)
    await byText('Добавить').trigger('click')
    await flushPromises()

    expect(wrapper.get('[role="alert"]').text()).toBe('Не удалось добавить ребёнка. Попробуйте ещё раз.')
    expect(wrapper.get<HTMLInputElement>('input').element.value).toBe('Маша')
    expect(byText('4').attributes('aria-pressed')).toBe('true')

    // This save never settles, so the alert can only have gone because the save started, not
    // because it succeeded.
    api.addChild.mockImplementation(() => new Promise(() => {}))
    await byText('Добавить').trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('a child created whose list reload failed counts as created: active, and on to /app, with no second add', async () => {
    // The child is created but the list request after it fails. The expected [older, added] must
    // then come from the list already held plus the child addChild returned. Showing an error here
    // would invite a second press and a duplicate child.
    api.children.mockRejectedValueOnce(new TypeError('fetch failed'))
    const { router, wrapper, byText, fill } = await open()
    useChildrenStore().setItems([older])
    await fill('Маша', 4)
    await byText('Добавить').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(api.addChild).toHaveBeenCalledTimes(1)
    expect(useChildrenStore().items).toEqual([older, added])
    expect(useChildrenStore().activeId).toBe('c2')
    expect(router.currentRoute.value.fullPath).toBe('/app')
  })

  it('"Назад" goes one step back', async () => {
    // Uses the browser-style history, where going back is reported by a later event; hence the
    // wait below instead of a direct check.
    const { router, byText } = await open({ history: createWebHistory() })
    await byText('Назад').trigger('click')
    await flushPromises()
    // happy-dom answers history.back() asynchronously.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/before'))
  })

  it('"Назад" with nothing behind it in the app goes to /app', async () => {
    // With no page of the app behind the form, a plain step back would have nowhere to go, so /app
    // is the expected target.
    const { router, byText } = await open({ history: createWebHistory(), before: null })
    await byText('Назад').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/app')
  })
})
