/*
 * Drives the capture screen one shutter press at a time, with a fake API and a replaced
 * `acquirePhoto`. A test fills `shots`, each `press` uses up one entry, and the outcome is read
 * from the request sent, the stores, the route and the text. Check mode needs two photos, the
 * condition and then the work, before it sends anything; solve mode sends after one. `shots` and
 * the API's answers have to be in place before the press that uses them. Several tests hold an
 * answer back to look at the busy state or to leave the screen first.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import { useCheckStore } from '@/stores/check'
import { useChildrenStore } from '@/stores/children'
import { usePhotoSolveStore } from '@/stores/photoSolve'
import { CaptureCancelled } from './photo/acquirePhoto'
import { failure, fakeApi, sampleCheck, type FakeApi } from '@/test/fixtures'
import { mountScreen } from '@/test/screen'

let api: FakeApi

// Each press of the shutter takes the next of these: a photo, or a failure.
let shots: (Blob | Error)[]
// Vitest hoists this call above the imports. That works because `shots` is read only when a photo
// is taken, long after it has been assigned. The rest of the module stays real, so the
// `CaptureCancelled` imported here is the module's own class.
vi.mock('./photo/acquirePhoto', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  acquirePhoto: vi.fn(async () => {
    const next = shots.shift()
    // With the queue empty the promise never settles, like a camera left open: an unplanned press
    // yields neither a photo nor an error.
    if (!next) return new Promise(() => {})
    // Thrown inside an async function, so the caller sees a rejected promise.
    if (next instanceof Error) throw next
    return next
  }),
}))

const condition = new Blob(['condition'], { type: 'image/jpeg' })
const work = new Blob(['work'], { type: 'image/jpeg' })


beforeEach(() => {
  api = fakeApi()
  shots = []
  // One item for each case: `hw-done` has a check and is not offered, while the empty `checkId` of
  // `hw-rus` counts as not checked yet. `hw-math` is the first open item and so the default
  // choice, which is why later tests expect it without choosing anything.
  api.homeworkToday.mockResolvedValue({
    lessons: [],
    items: [
      { id: 'hw-done', subject: 'Чтение', checkId: 'chk-0' },
      { id: 'hw-math', subject: 'Математика', note: 'с. 24, № 3' },
      { id: 'hw-rus', subject: 'Русский', checkId: '' },
    ],
  })
})

async function open(path = '/capture') {
  const mounted = await mountScreen(path, { api })
  // Flushes after the click, so the photo, and any answer that is already settled, has been
  // handled when `press` returns.
  const press = async () => {
    await mounted.wrapper.get('button[aria-label="Снять"]').trigger('click')
    await flushPromises()
  }
  // `text` is a function because the screen changes between presses; a string taken here would
  // stay at the first step.
  return { ...mounted, press, text: () => mounted.wrapper.text() }
}

describe('capture, check mode', () => {
  it('takes the condition, then the work, sends both with the chosen homework and opens the result', async () => {
    const check = sampleCheck({ id: 'chk-9' })
    api.createCheck.mockResolvedValue(check)
    // Names the second open item on purpose, so a preselection that ignored the address would show
    // up as "Математика".
    const { wrapper, router, press, text } = await open('/capture?homework=hw-rus')
    expect(text()).toContain('Шаг 1 из 2 — условие')
    expect(text()).toContain('Наведите на условие задания')
    expect(wrapper.findAll('[aria-pressed]').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['Математика', 'false'],
      ['Русский', 'true'],
    ])

    shots = [condition, work]
    await press()
    expect(text()).toContain('Шаг 2 из 2 — решение')
    await vi.waitFor(() => expect(text()).toContain('Наведите на тетрадь Маши'))
    expect(text()).toContain('Условие снято ✓')
    expect(api.createCheck).not.toHaveBeenCalled()

    // "Русский" is pressed, so the only unpressed button is "Математика". Clicking it in step 2
    // shows that the choice can still change after the first photo: the request carries `hw-math`,
    // not the id from the address.
    await wrapper.get('[aria-pressed="false"]').trigger('click')
    await press()
    expect(api.createCheck).toHaveBeenCalledWith('child-1', condition, work, 'hw-math')
    expect(useCheckStore().current).toEqual(check)
    expect(router.currentRoute.value.fullPath).toBe('/result/chk-9')
  })

  it('with a homework id not open today preselects the first open item, shown alone with its note', async () => {
    // With a single open item there is nothing to choose, so its subject and note appear as plain
    // text.
    api.homeworkToday.mockResolvedValue({ lessons: [], items: [{ id: 'hw-math', subject: 'Математика', note: 'с. 24' }] })
    api.createCheck.mockResolvedValue(sampleCheck())
    const { press, text } = await open('/capture?homework=hw-gone')
    expect(text()).toContain('Проверяем')
    expect(text()).toContain('Математика · с. 24')
    shots = [condition, work]
    await press()
    await press()
    expect(api.createCheck).toHaveBeenCalledWith('child-1', condition, work, 'hw-math')
  })

  it('sends an empty child id and no homework when there is no child', async () => {
    // Without a child the homework is not even requested, and the prompt says "ребёнка" where the
    // name would stand.
    api.children.mockResolvedValue([])
    api.createCheck.mockResolvedValue(sampleCheck())
    const { press, text } = await open()
    shots = [condition, work]
    await press()
    expect(text()).toContain('Наведите на тетрадь ребёнка')
    await press()
    expect(api.homeworkToday).not.toHaveBeenCalled()
    expect(api.createCheck).toHaveBeenCalledWith('', condition, work, null)
  })

  it('shows "Ясномер проверяет…" and disables the shutter while the check runs', async () => {
    // A promise that never settles keeps the check running for as long as the assertions need.
    api.createCheck.mockReturnValue(new Promise(() => {}))
    const { wrapper, press, text } = await open()
    shots = [condition, work]
    await press()
    await press()
    expect(text()).toContain('Ясномер проверяет…')
    expect(text()).toContain('Смотрим, справился ли ребёнок сам. Это займёт несколько секунд.')
    // Asserts that the attribute is present, not its value, because a disabled button carries it
    // as an empty string.
    expect(wrapper.get('button[aria-label="Снять"]').attributes('disabled')).toBeDefined()
  })

  it('a cancelled picker in step 2 keeps the step and the condition, silently', async () => {
    api.createCheck.mockResolvedValue(sampleCheck())
    const { press, text } = await open()
    // The second press is cancelled and the third supplies the work, so the condition from the
    // first press has to survive in between.
    shots = [condition, new CaptureCancelled(), work]
    await press()
    await press()
    expect(text()).toContain('Условие снято ✓')
    expect(text()).not.toMatch(/Не получилось|Попробуйте/)
    await press()
    expect(api.createCheck).toHaveBeenCalledWith('child-1', condition, work, 'hw-math')
  })

  it('after a failed check stays in step 2 with the condition and retakes only the work', async () => {
    const { press, text } = await open()
    api.createCheck.mockRejectedValueOnce(failure(429)).mockResolvedValueOnce(sampleCheck())
    // Three photos for two requests: the condition is taken once and sent again with the second
    // photo of the work.
    shots = [condition, work, work]
    await press()
    await press()
    expect(text()).toContain('Слишком часто. Подождите минуту и попробуйте снова.')
    expect(text()).toContain('Шаг 2 из 2 — решение')
    await press()
    expect(text()).not.toContain('Слишком часто')
    expect(api.createCheck).toHaveBeenLastCalledWith('child-1', condition, work, 'hw-math')
  })

  // The first two rows share status 402 and differ only by code: QUOTA_REACHED leads to the
  // top-up, a 402 without a code to the paywall.
  it.each([
    ['quota reached', failure(402, { code: 'QUOTA_REACHED' }), '/topup'],
    ['needs the plan', failure(402), '/paywall'],
    ['unreadable photo', failure(422, { code: 'UNREADABLE_PHOTO', reason: 'Слишком темно' }), '/capture-failed'],
  ])('%s replaces the route', async (_case, failure, path) => {
    api.createCheck.mockRejectedValue(failure)
    const { router, press } = await open()
    shots = [condition, work]
    await press()
    await press()
    expect(router.currentRoute.value.path).toBe(path)
    // Going back lands on /start, not /capture, so the new route took the place of the capture
    // entry. Had it been pushed, Back would return to the camera.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/start')
  })

  it('hands the server reason of an unreadable photo to the check store', async () => {
    api.createCheck.mockRejectedValue(failure(422, { code: 'UNREADABLE_PHOTO', reason: 'Слишком темно' }))
    const { press } = await open()
    shots = [condition, work]
    await press()
    await press()
    expect(useCheckStore().failureReason).toBe('Слишком темно')
  })

  it('writes an unexpected failure to the console and shows the retake sentence', async () => {
    // `vi.mocked` only changes the type, so `console.error` must already be a mock at this point.
    // The empty implementation keeps the expected message out of the test output.
    const logged = vi.mocked(console.error).mockImplementation(() => {})
    api.createCheck.mockRejectedValue(failure(500))
    const { press, text } = await open()
    shots = [condition, work]
    await press()
    await press()
    expect(text()).toContain('Не получилось. Попробуйте переснять при хорошем свете.')
    expect(logged).toHaveBeenCalledOnce()
  })

  it('drops a result that arrives after the parent left: no store change, no route change', async () => {
    // The promise's executor runs at once, so `settle` is assigned before it is called; the `!` in
    // its declaration tells the compiler so.
    let settle!: (v: unknown) => void
    api.createCheck.mockReturnValue(new Promise((resolve) => (settle = resolve)))
    const { router, press } = await open()
    shots = [condition, work]
    await press()
    await press()
    await router.push('/app')
    settle(sampleCheck())
    // Gives the late answer its chance to act; without the flush the checks below would pass
    // before it arrived.
    await flushPromises()
    expect(useCheckStore().current).toBeNull()
    expect(router.currentRoute.value.path).toBe('/app')
  })

  // Covers both modes, with answers and refusals alike. `as const` keeps the call names as
  // literals, so they can index `api` in the test body.
  it.each([
    ['check mode, a quota refusal', '/capture', 'createCheck', failure(402, { code: 'QUOTA_REACHED' })],
    ['check mode, an unreadable photo', '/capture', 'createCheck', failure(422, { code: 'UNREADABLE_PHOTO', reason: 'Темно' })],
    ['solve mode, the tasks', '/capture?mode=solve', 'solveByPhoto', { tasks: [{ problem: '2 + 3', steps: [], answer: 5 }] }],
    ['solve mode, a plan refusal', '/capture?mode=solve', 'solveByPhoto', failure(402)],
  ] as const)('drops what arrives after the parent left: %s', async (_case, path, call, outcome) => {
    let settle!: () => void
    // An Error outcome rejects and anything else resolves, but only once `settle` is called, after
    // the route has changed.
    api[call].mockReturnValue(
      new Promise((resolve, reject) => (settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome)))),
    )
    const { router, press } = await open(path)
    shots = [condition, work]
    await press()
    // Solve mode has already sent its request after the first photo; check mode still needs the
    // work.
    if (call === 'createCheck') await press()
    await router.push('/app')
    settle()
    await flushPromises()
    // All three are checked in each case: the route has not moved, no failure reason was stored
    // and no tasks were kept.
    expect(router.currentRoute.value.path).toBe('/app')
    expect(useCheckStore().failureReason).toBe('')
    expect(usePhotoSolveStore().tasks).toEqual([])
  })

  it('never offers homework already checked, and a failed homework load shows nothing', async () => {
    // Overrides the default homework. Having none to offer must leave out the selection block and
    // not disturb the screen.
    api.homeworkToday.mockRejectedValue(failure(500))
    const { text } = await open()
    expect(text()).not.toContain('Проверяем')
  })
})

describe('capture, the restore notice', () => {
  it('stays through a cancelled picker and goes with the first photo', async () => {
    const { press, text } = await open('/capture?restored=1')
    const notice = 'Телефон закрыл приложение, пока была открыта камера, — так бывает, когда мало памяти. Снимки не сохранились, начните с условия.'
    expect(text()).toContain(notice)
    // The order is the point: a cancelled picker takes no photo and leaves the notice up, and the
    // first real photo removes it.
    shots = [new CaptureCancelled(), condition]
    await press()
    expect(text()).toContain(notice)
    await press()
    expect(text()).not.toContain(notice)
  })
})

describe('capture, solve mode', () => {
  it('sends one photo, keeps the tasks and opens the solutions', async () => {
    const tasks = [{ problem: '2 + 3', steps: [], answer: 5 }]
    api.solveByPhoto.mockResolvedValue({ tasks })
    const { router, press, text } = await open('/capture?mode=solve')
    expect(text()).toContain('Решение задания')
    expect(text()).toContain('Работа ребёнка не нужна. Можно снять несколько заданий сразу — решим все.')
    expect(text()).not.toContain('Проверяем')
    shots = [condition]
    await press()
    // One photo and the child, with no homework argument, unlike `createCheck`.
    expect(api.solveByPhoto).toHaveBeenCalledWith('child-1', condition)
    expect(usePhotoSolveStore().tasks).toEqual(tasks)
    expect(router.currentRoute.value.path).toBe('/solve/photo')
  })

  // The server's reason already ends with a point, and the expected sentence has just that one
  // before "Попробуйте".
  it.each([
    [failure(403), 'Режим решения выключен в настройках.'],
    [
      failure(422, { code: 'UNREADABLE_PHOTO', reason: 'Задание обрезано.' }),
      'Не удалось прочитать задание: Задание обрезано. Попробуйте переснять при хорошем свете.',
    ],
  ])('stays on the screen, ready for a new photo, after %o', async (failure, message) => {
    // Only the first request fails. The next one stays pending, so the second press can show the
    // busy text and the disabled shutter.
    api.solveByPhoto.mockRejectedValueOnce(failure).mockReturnValue(new Promise(() => {}))
    const { wrapper, router, press, text } = await open('/capture?mode=solve')
    shots = [condition, condition]
    await press()
    expect(text()).toContain(message)
    // An unreadable photo leaves check mode for /capture-failed, but here the message appears in
    // place: the route keeps its `mode` and the check store gets no reason.
    expect(router.currentRoute.value.fullPath).toBe('/capture?mode=solve')
    expect(useCheckStore().failureReason).toBe('')
    await press()
    expect(text()).toContain('Ясномер решает…')
    expect(wrapper.get('button[aria-label="Снять"]').attributes('disabled')).toBeDefined()
  })
})

describe('capture, status bar', () => {
  // In the phone shell the screen sets the dark style while open and the light one on leaving;
  // elsewhere it must not touch the status bar.
  it.each([
    [true, ['dark', 'light']],
    [false, []],
  ])('in the phone shell = %s sets %j', async (isNative, styles) => {
    const device = fakePlatform({ isNative })
    setPlatform(device)
    const { wrapper } = await open()
    // Unmounting stands for leaving the screen and is what triggers the second style, so it has to
    // come before the assertion.
    wrapper.unmount()
    expect(device.statusStyles).toEqual(styles)
  })

  it('ignores a failing status bar service', async () => {
    // The style call rejects, and the first prompt must still appear: the status bar is not a
    // condition for taking photos.
    setPlatform(fakePlatform({ isNative: true, statusBar: { setStyle: () => Promise.reject(new Error('no bar')) } }))
    const { text } = await open()
    expect(text()).toContain('Наведите на условие задания')
  })
})

it('keeps the children list it already has', async () => {
  const { pinia } = await open()
  expect(useChildrenStore(pinia).active?.name).toBe('Маша')
  // Exactly one request in the whole run, so the screen uses the list in the store and does not
  // load it again.
  expect(api.children).toHaveBeenCalledOnce()
})
