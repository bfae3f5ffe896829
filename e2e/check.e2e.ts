/*
 * Drives the homework check in a browser, from photographing the condition and the child's work to
 * the result, the explanation and the reference solution. Tests about the camera screens take
 * their photos through the shutter, while those that begin at a result create the check through
 * the API from photos with a known verdict. Each test uses a parent with its own address, so
 * settings and checks do not leak between them. Where the screen alone proves too little, the
 * saved settings or the recorded requests are examined as well.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, describe, expect, expectAccessible, settled, test, type Stack } from './support'
import { ROOT } from './support/stack'
import { jpegShape, parentWithChild, pathOf, recordUploads, sentPhotos, shoot } from './check/flow'
import { photos } from './fixtures'

const fixture = (name: string) => readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))

/** A check made through the API from the server's own fixture photos, whose verdict is known. */
async function checkFromFixtures(stack: Stack, token: string, childId: string, solution = 'solution-one-error.jpg') {
  const jpeg = async (name: string) => new Blob([await fixture(name)], { type: 'image/jpeg' })
  return api(stack, token).createCheck(childId, await jpeg('condition-math.jpg'), await jpeg(solution))
}

/** Both photos through the shutter; resolves on the result screen with the check's id. */
async function takeCheck(page: Page, condition: string, work: string): Promise<string> {
  // Each wait guards the shot after it: a second photo taken before the first is accepted could be
  // lost or taken for the condition.
  await page.getByText('Шаг 1 из 2 — условие').waitFor()
  await shoot(page, condition)
  await page.getByText('Условие снято ✓').waitFor()
  await shoot(page, work)
  await page.waitForURL(/\/result\/[^/]+$/)
  // The address can change before the screen is drawn, so the button is what tells that the result
  // is ready.
  await page.getByRole('button', { name: 'Показать разбор' }).waitFor()
  // The id is the last part of the path, decoded because it may be escaped there: "/result/abc"
  // gives "abc".
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!)
}

const gate = (page: Page) => page.getByRole('dialog', { name: 'Здесь полное решение с ответом' })
const referenceButton = (page: Page) => page.getByRole('button', { name: 'Посмотреть решение (для меня)' })

describe('the homework check', () => {
  test('two photos make a check; explanation, gate and solution follow; a new check asks again', async ({ page, stack }) => {
    // The portrait photo relies on its EXIF orientation, value 6, to appear upright, so it shows
    // whether the app turns the pixels before sending.
    const { portraitExif6: rotated, work } = photos
    await parentWithChild(page, stack, 'check-flow@example.ru')
    await recordUploads(page)
    // Recording starts before the capture page opens, so a worker launched while it loads is
    // counted too.
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await page.goto(`${stack.web}/capture`)
    await page.getByRole('heading', { name: 'Наведите на условие задания' }).waitFor()
    await expectAccessible(page)

    const id = await takeCheck(page, rotated, work)
    // The mock may settle on either subject; exactly one of the two captions must be shown.
    expect(await page.getByText('Математика · Маша').or(page.getByText('Русский · Маша')).count()).toBe(1)
    await expectAccessible(page)

    // What the server received: two JPEGs within 1200 px, the portrait shot turned upright.
    const [upload, ...more] = await sentPhotos(page)
    // Both photos travel in a single request, so nothing else may have been sent.
    expect(more).toEqual([])
    expect(upload!.url).toMatch(/\/checks$/)
    expect(upload!.files.map((f) => [f.field, f.name, f.type])).toEqual([
      ['condition', 'condition.jpg', 'image/jpeg'],
      ['solution', 'solution.jpg', 'image/jpeg'],
    ])
    // Orientation 1 with a height of 1200 means the pixels themselves were turned, not just the
    // tag carried over. The longer side is brought to 1200 in both photos, whichever way they lie.
    expect(await jpegShape(upload!.files[0]!.bytes)).toEqual({ format: 'jpeg', width: 900, height: 1200, orientation: 1 })
    expect(await jpegShape(upload!.files[1]!.bytes)).toEqual({ format: 'jpeg', width: 1200, height: 900, orientation: 1 })
    // The scaling ran in its worker (allowed by the page's CSP), started once for both photos.
    expect(workers).toEqual([expect.stringMatching(/downscale/)])

    await page.getByRole('button', { name: 'Показать разбор' }).click()
    await page.getByRole('heading', { name: 'Метод — объясните этими шагами' }).waitFor()
    expect(pathOf(page)).toBe(`/explain/${id}`)
    await expectAccessible(page)
    // The reference button is on the result screen, so the test returns there before asking for
    // the solution.
    await page.goBack()
    await referenceButton(page).click()
    await gate(page).waitFor()
    await settled(page)
    await expectAccessible(page)
    // The tick takes effect together with the confirmation on the next line, and lasts for this
    // check alone, as the second check below shows.
    await gate(page).getByRole('checkbox', { name: 'Не спрашивать до конца проверки' }).check()
    await gate(page).getByRole('button', { name: 'Показать решение' }).click()
    await page.getByText('Эталонное решение').waitFor()
    expect(pathOf(page)).toBe(`/solve/${id}`)
    await expectAccessible(page)

    // Ticked: the next tap skips the gate.
    await page.goBack()
    await referenceButton(page).click()
    await page.getByText('Эталонное решение').waitFor()
    expect(await gate(page).count()).toBe(0)

    // A new check starts a new gate.
    await page.goBack()
    await page.getByRole('button', { name: 'Дать решить заново' }).click()
    const second = await takeCheck(page, rotated, work)
    expect(second).not.toBe(id)
    await referenceButton(page).click()
    await gate(page).waitFor()
    expect(await gate(page).getByRole('checkbox').isChecked()).toBe(false)
    // Declining closes the gate and stays on the result; it does not open the explanation, as the
    // path checked below confirms.
    await gate(page).getByRole('button', { name: 'Лучше разбор' }).click()
    await gate(page).waitFor({ state: 'detached' })
    expect(pathOf(page)).toBe(`/result/${second}`)

    // Back on the first result, it is the first check that is shown and explained.
    await page.goBack()
    // A single Back leads from the second result to the first, so the capture screen passed in
    // between must not remain in the history.
    await page.waitForURL(`${stack.web}/result/${id}`)
    await page.getByRole('button', { name: 'Показать разбор' }).click()
    await page.getByRole('heading', { name: 'Метод — объясните этими шагами' }).waitFor()
    expect(pathOf(page)).toBe(`/explain/${id}`)
  })

  test('an unreadable photo leads to the retake advice with the server reason; "Снять заново" starts over', async ({ page, stack }) => {
    const { black, work } = photos
    await parentWithChild(page, stack, 'check-dark@example.ru')
    await page.goto(`${stack.web}/capture`)
    // The black photo is accepted as a shot and the step moves on. The refusal comes from the
    // server once both photos are sent.
    await shoot(page, black)
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, work)
    await page.waitForURL(`${stack.web}/capture-failed`)
    await page.getByRole('heading', { name: 'Нужен ещё один снимок' }).waitFor()
    expect(await page.getByText('Фото слишком тёмное — включите свет или подойдите к окну. Проверять по такому снимку').count()).toBe(1)
    await expectAccessible(page)

    await page.getByRole('button', { name: 'Снять заново' }).click()
    await page.getByText('Шаг 1 из 2 — условие').waitFor()
    expect(pathOf(page)).toBe('/capture')
  })

  test('solve mode, switched on in the account settings, shows the solved tasks', async ({ page, stack }) => {
    const { portraitExif6: rotated } = photos
    const { token } = await parentWithChild(page, stack, 'check-solve@example.ru')
    await page.goto(`${stack.web}/settings`)
    const byPhoto = page.getByRole('switch', { name: 'Показывать кнопку «Решить задание»' })
    // The switch is disabled at first, so the test waits until it can be used.
    await expect.poll(() => byPhoto.isEnabled()).toBe(true)
    await byPhoto.check()
    // Waits for the server to hold the setting before leaving the page; the button on the next
    // screen depends on it, and moving on sooner could cut the saving short.
    await expect.poll(async () => (await api(stack, token).settings()).solveByPhoto).toBe(true)
    await page.goto(`${stack.web}/app`)
    await page.getByRole('button', { name: 'Решить задание' }).click()
    await page.waitForURL(`${stack.web}/capture?mode=solve`)
    await page.getByRole('heading', { name: 'Наведите на задание' }).waitFor()
    await expectAccessible(page)
    // Solve mode needs one photo, with no second step for the child's work.
    await shoot(page, rotated)
    await page.waitForURL(`${stack.web}/solve/photo`)
    await page.getByText('Это решение для вас. Ребёнку лучше показать способ, а не готовый ответ.').waitFor()
    expect(await page.getByText('Способом 3 класса').count()).toBe(1)
    expect(await page.getByText('Эталонное решение').count()).toBeGreaterThan(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Снять ещё задание' }).click()
    // The mode must survive in the address, or the next photo would begin an ordinary two-photo
    // check.
    await page.waitForURL(`${stack.web}/capture?mode=solve`)
  })

  test('hiding answers on the explanation removes the reference button from the result', async ({ page, stack }) => {
    const { token, child } = await parentWithChild(page, stack, 'check-hide@example.ru')
    const check = await checkFromFixtures(stack, token, child.id)
    await page.goto(`${stack.web}/result/${check.id}`)
    // Seeing the button first makes its absence at the end the effect of the switch, not of a
    // check that had no solution to offer.
    await referenceButton(page).waitFor()
    await page.getByRole('button', { name: 'Показать разбор' }).click()
    const toggle = page.getByRole('switch', { name: 'Скрыть готовый ответ полностью' })
    await toggle.click()
    await page.getByText('Готового ответа нет ни у вас, ни на другом устройстве — сервер его не отдаст. Разбор остаётся.').waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    expect((await api(stack, token).settings()).solveHidden).toBe(true)
    await page.getByRole('button', { name: 'Вернуться к результату' }).click()
    // Counting does not wait, so a half-drawn screen would also give zero. This button shows that
    // the result has been drawn.
    await page.getByRole('button', { name: 'Дать решить заново' }).waitFor()
    expect(await referenceButton(page).count()).toBe(0)
  })

  test('/solve/{id} opened directly after a reload lands on the result without asking for the solution', async ({ page, stack }) => {
    const { token, child } = await parentWithChild(page, stack, 'check-direct@example.ru')
    const check = await checkFromFixtures(stack, token, child.id)
    const asked: string[] = []
    // Attached before the page opens so that a request made during loading is caught as well.
    page.on('request', (r) => {
      if (r.url().endsWith('/solution')) asked.push(r.url())
    })
    await page.goto(`${stack.web}/solve/${check.id}`)
    await page.waitForURL(`${stack.web}/result/${check.id}`)
    // The list is examined after the result is drawn, which gives a stray request time to appear.
    await referenceButton(page).waitFor()
    expect(asked).toEqual([])
  })

  test('server texts with markup are shown as text', async ({ page, stack }) => {
    const { token, child } = await parentWithChild(page, stack, 'check-canary@example.ru')
    // If the text were inserted as HTML, the broken image would fail to load and its handler would
    // set the global checked at the end.
    const canary = '<img src=x onerror="window.__canary=1"><b>жирно</b>'
    await api(stack, token).markHomework(child.id, 'Математика', canary)
    await page.goto(`${stack.web}/capture`)
    await page.getByText(`Математика · ${canary}`).waitFor()
    // The search is kept to the main area, since images elsewhere on the page would say nothing
    // about this text.
    expect(await page.locator('main img, main b').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __canary?: number }).__canary)).toBeUndefined()
  })
})
