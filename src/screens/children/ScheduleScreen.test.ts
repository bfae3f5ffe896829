/*
 * Drives the mounted schedule screen through its DOM: cards, the day editor sheet and the switch
 * between children. The fake api answers from `saved`, and a successful `setScheduleDay` writes
 * back into it, so the reload after a save shows what was really stored. Tests fill `saved` before
 * `open()`, press buttons, then check both the call sent and the card drawn. One-off failures and
 * held promises replace a single api call, and where they are set relative to `open()` decides
 * which call they hit.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ScheduleDay } from '@/api/records'
import { deferred, failure, fakeApi, masha, petya, type FakeApi } from '@/test/fixtures'
import { button, buttons, childButton, mountScreen, pageText, press, sheet, sheetButton } from '@/test/screen'

/**
 * Rebuilt before each test, so call counts and one-off answers do not carry over. `open` reads
 * this variable when called, not when defined.
 */
let api: FakeApi

/** A stand-in timetable per child that `setScheduleDay` really changes. */
let saved: Record<string, Record<number, string[]>>
/**
 * Builds a full week of six days; an unknown child or an unfilled day gives an empty list. The
 * subjects are copied, so changing an answer in place cannot alter `saved`.
 */
function timetable(childId: string): ScheduleDay[] {
  return [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, subjects: [...(saved[childId]?.[weekday] ?? [])] }))
}

// The mocks look at `saved` when they are called, so a test may assign a new object to it after
// this hook and still be answered from it.
beforeEach(() => {
  saved = {}
  api = fakeApi()
  api.schedule.mockImplementation(async (childId: string) => timetable(childId))
  api.setScheduleDay.mockImplementation(async (childId: string, weekday: number, subjects: string[]) => {
    // Replaces one weekday and keeps the others. Spreading the undefined entry of a child with no
    // timetable yet gives an empty object, so a first save works too.
    saved[childId] = { ...saved[childId], [weekday]: subjects }
  })
})

const open = () => mountScreen('/schedule', { api })

/** The card of a day, found by its heading. */
function card(name: string): HTMLElement {
  // The heading must match exactly; the first match in document order wins.
  const heading = [...document.body.querySelectorAll('h2')].find((h) => h.textContent === name)
  // Throwing here names the missing day, where a null heading would fail later with a less useful
  // message.
  if (!heading) throw new Error(`no card "${name}"`)
  return heading.closest('.day-card') as HTMLElement
}

/**
 * Assigning `value` from script fires no event, so `input` is dispatched by hand for the component
 * to notice. Nothing is awaited here: callers flush before they rely on the redrawn sheet.
 */
function typeOwn(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('input[placeholder="Свой предмет"]')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  return input
}

describe('ScheduleScreen cards', () => {
  it('shows every day with "Уроков нет" and "Добавить" while nothing is filled', async () => {
    await open()
    const days = ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота']
    for (const day of days) {
      expect(card(day).textContent).toContain('Уроков нет')
      expect(buttons('Добавить', card(day))).toHaveLength(1)
    }
    expect(pageText()).toContain('Уроки по дням')
    expect(pageText()).toContain(
      'Заполняется один раз. На главной приложение покажет уроки сегодняшнего дня — останется отметить, по каким задано.',
    )
  })

  it('shows the days in the order the server gives them', async () => {
    // Overrides the default answer with two days out of weekday order, so sorting on the screen
    // would turn the expected headings round.
    api.schedule.mockResolvedValue([
      { weekday: 3, subjects: [] },
      { weekday: 1, subjects: ['ИЗО'] },
    ])
    await open()
    expect([...document.body.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Среда', 'Понедельник'])
  })

  it('offers Monday to every empty day and copies it to Tuesday at once', async () => {
    // The repeated subject is deliberate: a copy that removed duplicates would send two lessons
    // instead of three.
    saved = { 'child-1': { 1: ['Математика', 'Русский язык', 'Математика'] } }
    await open()
    expect(card('Понедельник').textContent).toContain('Математика')
    expect(buttons('Изменить', card('Понедельник'))).toHaveLength(1)
    for (const day of ['Вторник', 'Среда', 'Суббота']) {
      expect(card(day).textContent).toContain('Как в')
      // Monday is the one filled day so far, so it is the single source on offer.
      expect([...card(day).querySelectorAll('.day-card__copy-button')].map((b) => b.textContent?.trim())).toEqual(['Пн'])
    }

    await press(button('Пн', card('Вторник')))
    expect(api.setScheduleDay).toHaveBeenCalledWith('child-1', 2, ['Математика', 'Русский язык', 'Математика'])
    expect([...card('Вторник').querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Математика',
      'Русский язык',
      'Математика',
    ])
    // Tuesday has just been filled by the copy, so Wednesday now has two sources, in weekday
    // order.
    expect([...card('Среда').querySelectorAll('.day-card__copy-button')].map((b) => b.textContent?.trim())).toEqual([
      'Пн',
      'Вт',
    ])
  })

  it('disables "Как в" while a save runs', async () => {
    saved = { 'child-1': { 1: ['ИЗО'] } }
    await open()
    const pending = deferred<void>()
    // Holds the save open until `pending.resolve()`. This one call bypasses the default mock, so
    // `saved` stays unchanged and the reload still finds Tuesday empty.
    api.setScheduleDay.mockReturnValueOnce(pending.promise)
    await press(button('Пн', card('Вторник')))
    // Looks at Wednesday although Tuesday was pressed: `saving` is shared by the whole timetable,
    // so one running save blocks copying into other days as well.
    expect(button('Пн', card('Среда')).disabled).toBe(true)
    pending.resolve()
    await flushPromises()
    expect(button('Пн', card('Среда')).disabled).toBe(false)
  })
})

describe('ScheduleScreen day sheet', () => {
  it('builds the working list: repeats, removal by position, own subjects, then saves in order', async () => {
    saved = { 'child-1': { 3: ['Музыка'] } }
    await open()
    await press(button('Добавить', card('Понедельник')))
    expect(sheet()?.textContent).toContain('Понедельник')
    expect(sheet()?.textContent).toContain('Отметьте уроки этого дня. Порядок — как в дневнике.')
    expect(sheet()?.textContent).toContain('Пока пусто — выберите предметы ниже.')

    await press(sheetButton('Математика'))
    await press(sheetButton('Физкультура'))
    await press(sheetButton('Математика'))
    const removers = buttons('Убрать Математика', sheet()!)
    expect(removers).toHaveLength(2)
    // Removes the second of two equal entries: Математика, Физкультура, Математика becomes
    // Математика, Физкультура. Dropping the first one instead would leave Физкультура in front and
    // break the order expected below.
    await press(removers[1]!)
    // The outer spaces must be gone by the time of the save, which expects plain "Шахматы".
    const input = typeOwn('  Шахматы  ')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect(input.value).toBe('')
    // A typed subject that equals one already in the list is still added, this time through the
    // button instead of Enter.
    typeOwn('Математика')
    // The button is off while the field is blank, so the redraw has to happen before it is
    // pressed.
    await flushPromises()
    await press(sheetButton('Добавить'))

    await press(sheetButton('Готово'))
    expect(api.setScheduleDay).toHaveBeenCalledWith('child-1', 1, ['Математика', 'Физкультура', 'Шахматы', 'Математика'])
    expect(sheet()).toBeNull()
    expect(buttons('Изменить', card('Понедельник'))).toHaveLength(1)
  })

  it('keeps "Добавить" off for spaces and limits own subjects to 40 characters', async () => {
    await open()
    await press(button('Добавить', card('Среда')))
    typeOwn('    ')
    await flushPromises()
    expect(sheetButton('Добавить').disabled).toBe(true)
    // `maxlength` limits typing by a user but not values set from script, so the attribute is
    // checked instead of entering a long text.
    expect(document.body.querySelector('input[placeholder="Свой предмет"]')?.getAttribute('maxlength')).toBe('40')
  })

  it('saves a cleared day as an empty list', async () => {
    // Monday stays filled so that Tuesday, once emptied, has a day to copy from and shows "Как в"
    // again.
    saved = { 'child-1': { 1: ['ИЗО'], 2: ['Химия'] } }
    await open()
    await press(button('Изменить', card('Вторник')))
    await press(sheetButton('Убрать Химия'))
    await press(sheetButton('Готово'))
    expect(api.setScheduleDay).toHaveBeenCalledWith('child-1', 2, [])
    expect(card('Вторник').textContent).toContain('Как в')
  })

  it('closes on cancel without saving', async () => {
    saved = { 'child-1': { 1: ['ИЗО'] } }
    await open()
    await press(button('Изменить', card('Понедельник')))
    await press(sheetButton('Математика'))
    await press(sheetButton('Отмена'))
    expect(sheet()).toBeNull()
    expect(api.setScheduleDay).not.toHaveBeenCalled()
    // The added subject lived in the sheet's working list alone, so dropping the sheet leaves the
    // card as it was.
    expect(card('Понедельник').textContent).not.toContain('Математика')
  })

  it('cannot be cancelled while saving', async () => {
    await open()
    await press(button('Добавить', card('Понедельник')))
    const pending = deferred<void>()
    // Keeps `saveDay` waiting inside its first request, the state in which the cancel button is
    // checked.
    api.setScheduleDay.mockReturnValueOnce(pending.promise)
    await press(sheetButton('ИЗО'))
    await press(sheetButton('Готово'))
    expect(sheetButton('Отмена').disabled).toBe(true)
    pending.resolve()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it('a failed save keeps the sheet open with the working list, and a retry saves it', async () => {
    saved = { 'child-1': { 1: ['ИЗО'] } }
    await open()
    await press(button('Изменить', card('Понедельник')))
    await press(sheetButton('Химия'))
    // Rejects one call only. The second press of "Готово" falls through to the default mock and
    // succeeds.
    api.setScheduleDay.mockRejectedValueOnce(failure(500))
    await press(sheetButton('Готово'))
    expect(sheet()?.textContent).toContain('Не удалось сохранить расписание. Попробуйте позже.')
    expect(buttons('Убрать Химия', sheet()!)).toHaveLength(1)
    // `saveDay` returns false before it reloads, so the card keeps the old lessons while the sheet
    // keeps the new ones.
    expect(card('Понедельник').textContent).not.toContain('Химия')

    await press(sheetButton('Готово'))
    expect(sheet()).toBeNull()
    expect(api.setScheduleDay).toHaveBeenLastCalledWith('child-1', 1, ['ИЗО', 'Химия'])
    expect(card('Понедельник').textContent).toContain('Химия')
    // The message is cleared at the start of the next save, so it does not outlive the retry.
    expect(pageText()).not.toContain('Не удалось сохранить')
  })

  it('a day saved whose reload failed closes the sheet and shows what was saved', async () => {
    saved = { 'child-1': { 1: ['ИЗО'] } }
    await open()
    await press(button('Изменить', card('Понедельник')))
    await press(sheetButton('Химия'))
    // Set after `open()`, so the first load is unaffected and the rejection hits the reload that
    // follows the successful save.
    api.schedule.mockRejectedValueOnce(failure(500))
    await press(sheetButton('Готово'))
    expect(sheet()).toBeNull()
    // With no fresh answer, `saveDay` puts the sent subjects into this weekday and leaves the
    // other days alone, and it still returns true.
    expect(card('Понедельник').textContent).toContain('Химия')
    expect(pageText()).not.toContain('Не удалось сохранить')
  })

  it('stops adding at 20 lessons a day and says why', async () => {
    // Starts one below the limit: 19 lessons show no message, and the 20th is accepted and brings
    // it up.
    saved = { 'child-1': { 1: Array.from({ length: 19 }, () => 'ИЗО') } }
    await open()
    await press(button('Изменить', card('Понедельник')))
    expect(sheet()?.textContent).not.toContain('не больше 20 уроков')
    await press(sheetButton('Химия'))
    expect(sheet()?.textContent).toContain('В один день — не больше 20 уроков. Уберите лишний, чтобы добавить другой.')
    expect(sheetButton('Физика').disabled).toBe(true)
    // Disabled buttons cannot take focus, so the catalogue container itself becomes a tab stop.
    expect(document.body.querySelector('.day-sheet__catalogue')?.getAttribute('tabindex')).toBe('0')
    expect(document.body.querySelector<HTMLInputElement>('input[placeholder="Свой предмет"]')?.disabled).toBe(true)
    await press(sheetButton('Готово'))
    // The third argument is the list of subjects: the 19 loaded plus the one added.
    expect(api.setScheduleDay.mock.lastCall?.[2]).toHaveLength(20)
  })
})

describe('ScheduleScreen children', () => {
  it('goes one step back from the header', async () => {
    const { router } = await open()
    await press(button('Назад'))
    expect(router.currentRoute.value.fullPath).toBe('/start')
  })

  it('loads the timetable of the child picked in the switcher', async () => {
    api.children.mockResolvedValue([masha, petya])
    saved = { 'child-1': { 1: ['ИЗО'] }, 'child-2': { 1: ['Физика'] } }
    await open()
    expect(card('Понедельник').textContent).toContain('ИЗО')
    await press(childButton('Петя'))
    // Checks the last call because opening the screen has already loaded the first child.
    expect(api.schedule).toHaveBeenLastCalledWith('child-2')
    expect(card('Понедельник').textContent).toContain('Физика')
  })

  it("shows no cards rather than the previous child's when the new load fails", async () => {
    api.children.mockResolvedValue([masha, petya])
    saved = { 'child-1': { 1: ['ИЗО'] } }
    await open()
    // Must come after `open()`: the first child's load succeeds, and the one started by the
    // switcher fails.
    api.schedule.mockRejectedValueOnce(failure(500))
    await press(childButton('Петя'))
    expect(document.body.querySelectorAll('.day-card')).toHaveLength(0)
    expect(pageText()).not.toContain('Не удалось')
  })

  it('shows no cards and no message when the first load fails', async () => {
    // Rejects every load, not just one, so a repeated request could not bring the cards back.
    api.schedule.mockRejectedValue(failure(500))
    await open()
    expect(document.body.querySelectorAll('.day-card')).toHaveLength(0)
    // A failed load leaves `error` untouched; `saveDay` is what writes the message.
    expect(pageText()).not.toContain('Не удалось')
  })
})
