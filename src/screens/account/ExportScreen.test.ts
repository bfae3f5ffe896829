/*
 * Mounts the `/export` route over a fake API and checks what the screen shows and what it hands to
 * the fake platform. Each test sets the answer of `exportData` first and mounts afterwards,
 * because the tests expect the request to start without a press. The text in the `pre` element is
 * the reference: the saved file and the copied text must both equal it. The failing cases separate
 * a refused clipboard or file, where an alert joins the text, from a failed export, where only the
 * back button is left.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DataExport } from '@/api/records'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { deferred, failure, fakeApi, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

const fake = () => platform() as FakePlatform
/**
 * Built from local date parts (month index 2 is March), so formatting it back in local time gives
 * 10.03.2026, 18:05:09 in whatever zone the tests run.
 */
const generatedAt = new Date(2026, 2, 10, 18, 5, 9).toISOString()
const sample: DataExport = {
  data: { email: 'anna@example.ru', children: [{ name: 'Маша', grade: 3 }] },
  note: 'Всё, что хранится о вашем аккаунте.',
  generatedAt,
}
const shownText = JSON.stringify(sample.data, null, 2)

beforeEach(() => {
  api = fakeApi()
})

afterEach(() => {
  vi.useRealTimers()
})

const open = () => mountScreen('/export', { api })
/**
 * The `!` only quiets the type checker: a missing button comes back as undefined, which is what
 * the `toBeDefined` checks below rely on.
 */
const button = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string) =>
  wrapper.findAll('button').find((b) => b.text() === label)!

describe('ExportScreen', () => {
  it('says it is collecting until the answer arrives, then shows note, date and the text', async () => {
    // The promise stays pending until `resolve`, which leaves time to see the collecting line
    // before the answer replaces it.
    const answer = deferred<DataExport>()
    api.exportData.mockReturnValue(answer.promise)
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('Ваши данные')
    expect(wrapper.text()).toContain('Собираем выгрузку…')

    answer.resolve(sample)
    await flushPromises()
    expect(api.exportData).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain('Собираем выгрузку…')
    expect(wrapper.text()).toContain('Всё, что хранится о вашем аккаунте.')
    expect(wrapper.text()).toContain('Выгрузка от 10.03.2026, 18:05:09')
    expect(wrapper.text()).toContain('Содержимое')
    // Raw `textContent` keeps indentation and line breaks in the comparison.
    expect(wrapper.get('pre').element.textContent).toBe(shownText)
  })

  it('saves a file named yasnomer-export.json holding exactly the text shown', async () => {
    api.exportData.mockResolvedValue(sample)
    const { wrapper } = await open()
    await button(wrapper, 'Сохранить файлом').trigger('click')
    expect(fake().saved).toEqual([
      { fileName: 'yasnomer-export.json', text: wrapper.get('pre').element.textContent, type: 'application/json' },
    ])
    expect(fake().saved[0]!.text).toBe(shownText)
  })

  it('copies the text and says so for two seconds', async () => {
    // Fake timers go in before the press, so the timer that restores the label is created under
    // the test's control.
    vi.useFakeTimers()
    api.exportData.mockResolvedValue(sample)
    const { wrapper } = await open()
    await button(wrapper, 'Скопировать').trigger('click')
    await flushPromises()
    expect(fake().copied).toEqual([shownText])
    expect(button(wrapper, 'Скопировано')).toBeDefined()
    // The async variant also lets promise callbacks run, so Vue has rendered the old label again
    // before the next check.
    await vi.advanceTimersByTimeAsync(2000)
    expect(button(wrapper, 'Скопировать')).toBeDefined()
  })

  it('keeps everything on screen when the clipboard refuses, so the text can be selected by hand', async () => {
    api.exportData.mockResolvedValue(sample)
    vi.spyOn(fake().clipboard, 'writeText').mockRejectedValue(new Error('denied'))
    const { wrapper } = await open()
    await button(wrapper, 'Скопировать').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Буфер обмена недоступен. Выделите текст ниже вручную.')
    expect(button(wrapper, 'Скопировать')).toBeDefined()
    expect(button(wrapper, 'Сохранить файлом')).toBeDefined()
    expect(wrapper.get('pre').element.textContent).toBe(shownText)
  })

  it('shows the date line when the note is empty', async () => {
    // Only the note differs from the sample, which shows that the date line does not depend on it.
    api.exportData.mockResolvedValue({ ...sample, note: '' })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Выгрузка от 10.03.2026, 18:05:09')
  })

  it('shows only the failure card when the export cannot be made', async () => {
    api.exportData.mockRejectedValue(failure(500))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('Не удалось собрать выгрузку. Попробуйте позже.')
    expect(wrapper.text()).not.toContain('Собираем выгрузку…')
    // The exact list proves that neither the copy nor the save button is offered; a button with an
    // `aria-label` is listed by that label, others by their text.
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['Назад'])
  })

  it('a file that cannot be saved says so and points to the text', async () => {
    api.exportData.mockResolvedValue(sample)
    fake().saveFails = true
    const { wrapper } = await open()
    await button(wrapper, 'Сохранить файлом').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Не удалось сохранить файл. Скопируйте текст вместо этого.')
  })

  it('goes back one step', async () => {
    api.exportData.mockResolvedValue(sample)
    const { wrapper, router } = await open()
    await wrapper.get('[aria-label="Назад"]').trigger('click')
    await flushPromises()
    // Going back through the history may take longer than one flush, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/start'))
  })
})
