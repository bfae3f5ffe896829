// The server's fixture photos chosen through the app's file picker give the outcomes its
// README promises, although the app scales and re-encodes every photo before sending it.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, describe, expect, expectAccessible, seedSignIn, test } from '../support'
import { ROOT } from '../support/stack'
import { parentWithChild, recordUploads, sentPhotos, shoot } from './flow'

const fixture = (name: string) => path.join(ROOT, 'server', 'fixtures', 'photos', name)

/**
 * What one pair of photos must lead to. For errors, 'none' means the correct and total counts
 * agree, 'one' that they differ by exactly one, and 'several' that they differ by more than one
 * and the page adds its line about further errors. reference says whether the button that opens
 * the solution is there.
 */
interface Promise_ {
  subject: 'Математика' | 'Русский'
  errors: 'none' | 'one' | 'several'
  reference: boolean
}

/**
 * Expects a signed-in parent who has a child. Both photos go through the same shutter button, so
 * the wait for the first to be taken keeps the second from being pressed too early. It returns
 * once the result page shows its explanation button, which lets shown() count elements at once.
 */
async function checkThroughTheApp(page: Page, web: string, condition: string, solution: string) {
  await page.goto(`${web}/capture`)
  await page.getByText('Шаг 1 из 2 — условие').waitFor()
  await shoot(page, fixture(condition))
  await page.getByText('Условие снято ✓').waitFor()
  await shoot(page, fixture(solution))
  await page.waitForURL(/\/result\/[^/]+$/)
  await page.getByRole('button', { name: 'Показать разбор' }).waitFor()
}

/**
 * count() does not wait, so call this after the result has rendered. The total drops everything
 * but digits before it is parsed: "из 3" becomes 3.
 */
async function shown(page: Page) {
  const correct = Number(await page.locator('.verdict__correct').textContent())
  const total = Number((await page.locator('.verdict__total').textContent())!.replace(/\D+/g, ''))
  return {
    correct,
    total,
    error: await page.getByRole('heading', { name: /^Ошибка в задании/ }).count(),
    others: await page.getByText(/^Ещё ошибки:/).count(),
    reference: await page.getByRole('button', { name: 'Посмотреть решение (для меня)' }).count(),
  }
}

/**
 * Condition, solution and expected outcome. The same condition with different solutions gives
 * different outcomes, and the last row is the one that expects no solution button.
 */
const cases: [string, string, Promise_][] = [
  ['condition-math.jpg', 'solution-correct.jpg', { subject: 'Математика', errors: 'none', reference: true }],
  ['condition-math.jpg', 'solution-one-error.jpg', { subject: 'Математика', errors: 'one', reference: true }],
  ['condition-math.jpg', 'solution-errors.jpg', { subject: 'Математика', errors: 'several', reference: true }],
  ['condition-math.jpg', 'solution-caught.jpg', { subject: 'Математика', errors: 'one', reference: true }],
  ['condition-math.jpg', 'solution-withdrawn.jpg', { subject: 'Математика', errors: 'none', reference: true }],
  ['condition-math.jpg', 'solution-misread.jpg', { subject: 'Математика', errors: 'one', reference: true }],
  ['condition-russian.jpg', 'solution-one-error.jpg', { subject: 'Русский', errors: 'one', reference: true }],
  ['condition-notext.jpg', 'solution-correct.jpg', { subject: 'Математика', errors: 'none', reference: false }],
]

describe('the fixture photos through the app', () => {
  test('give the README’s outcomes, and the log codes of the server’s arithmetic', async ({ page, stack }) => {
    await parentWithChild(page, stack, 'fixtures-through-app@example.ru')
    // This installs an init script, which acts on pages loaded afterwards, so it has to come
    // before the first goto in the loop.
    await recordUploads(page)
    for (const [condition, solution, want] of cases) {
      await checkThroughTheApp(page, stack.web, condition, solution)
      // What the server judged were the app's own re-encodings, not the fixture files.
      const [upload] = await sentPhotos(page)
      // Loading the capture page starts the recorder with an empty list, so its first entry
      // belongs to the current pair. Files come in form order: the condition, then the solution.
      expect(upload!.files[0]!.bytes.equals(await readFile(fixture(condition)))).toBe(false)
      expect(upload!.files[1]!.bytes.equals(await readFile(fixture(solution)))).toBe(false)
      const got = await shown(page)
      const label = `${condition} + ${solution}`
      expect(await page.getByText(`${want.subject} · Маша`).count(), label).toBe(1)
      // With 'several' this line compares the difference with itself; the real bound, more than
      // one, is checked two lines down.
      expect(got.total - got.correct, label).toBe(want.errors === 'none' ? 0 : want.errors === 'one' ? 1 : got.total - got.correct)
      expect([got.error, got.others], label).toEqual(want.errors === 'none' ? [0, 0] : want.errors === 'one' ? [1, 0] : [1, 1])
      if (want.errors === 'several') expect(got.total - got.correct, label).toBeGreaterThan(1)
      expect(got.reference, label).toBe(want.reference ? 1 : 0)
    }
    await expectAccessible(page)


    const { token: operator } = await seedSignIn(page, stack, stack.adminEmail)
    const log = (await api(stack, operator).adminAiLogs({ page: 1, errorsOnly: false })).items
    const codes = log.filter((e) => e.errorCode).map((e) => `${e.kind} ${e.errorCode}`)
    // Sorting makes the log's order irrelevant. Comparing the whole list also proves that the
    // other pairs left no code among the entries fetched.
    expect(codes.sort()).toEqual(['CHECK MATH_CAUGHT', 'VERIFY MATH_CONTRADICTION', 'VERIFY MISREAD_CLEARED'])

    // The operator's log shows them without a model key.
    await page.goto(`${stack.web}/admin/ai`)
    await page.locator('tbody tr').first().waitFor()
    const rows = await page.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.innerText)))
    // Cell 1 holds the kind of call and cell 8 its outcome, so a column added before either one
    // shifts these indexes.
    const told = rows.filter((r) => r[8] !== 'ок').map((r) => `${r[1]} ${r[8]}`)
    expect(told.sort()).toEqual(['Переспрос обвинение снято', 'Переспрос прочтение исправлено', 'Проверка код нашёл ошибку'])
    await expectAccessible(page)
  })

  test.for([
    ['dark.jpg', 'Фото слишком тёмное — включите свет или подойдите к окну.'],
    ['tiny.jpg', 'Снимок слишком маленький — подойдите ближе, чтобы задание заняло весь кадр.'],
    // The app cannot decode it either, so it sends the file as it is.
    ['not-image.jpg', 'Файл не похож на фотографию — сфотографируйте задание ещё раз.'],
  ] as const)('%s leads to the retake advice with the server’s reason', async ([file, reason], { page, stack }) => {
    // The account name comes from the file, dark.jpg giving fixtures-dark, so the rows do not
    // share a parent or a sign-in address.
    await parentWithChild(page, stack, `fixtures-${file.replace('.jpg', '')}@example.ru`)
    await page.goto(`${stack.web}/capture`)
    // The condition is a good photo, so the advice that follows can be due to the second one
    // alone.
    await shoot(page, fixture('condition-math.jpg'))
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, fixture(file))
    await page.waitForURL(`${stack.web}/capture-failed`)
    await page.getByRole('heading', { name: 'Нужен ещё один снимок' }).waitFor()
    expect(await page.getByText(reason).count()).toBe(1)
  })
})
