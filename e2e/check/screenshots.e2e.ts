// Screenshots of the check screens at phone and desktop size, for looking at, not asserting.
// Runs only when asked: CHECK_SCREENS_DIR=/some/dir npm run test:e2e -- e2e/check/screenshots
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, describe, picture, test, type Stack } from '../support'
import { ROOT } from '../support/stack'
import { parentWithChild, shoot } from './flow'
import { photos } from '../fixtures'

/**
 * The folder for the pictures. Without it the whole suite below is skipped.
 */
const out = process.env.CHECK_SCREENS_DIR

/** A page in full length, a sheet as the screen shows it. */
const snap = async (page: Page, name: string, { fullPage = true } = {}) => {
  if (out) await picture(page, out, `check-${name}`, { fullPage })
}

/**
 * Reads a server fixture as it is on disk. Sent through the API, it skips the capture page and the
 * re-encoding done there.
 */
const fixture = async (name: string) =>
  new Blob([await readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

/**
 * A quick way to put a finished check on the child's record. The returned id is what the result
 * page's URL needs.
 */
async function apiCheck(stack: Stack, token: string, childId: string, condition: string, solution: string) {
  return api(stack, token).createCheck(childId, await fixture(condition), await fixture(solution))
}

describe.skipIf(!out)('check screens, pictured', () => {
  // One long journey with a single parent and child, where later pictures build on the checks made
  // earlier, hence the generous timeout.
  test('every state of the check', { timeout: 240_000 }, async ({ page, stack }) => {
    const { token, child } = await parentWithChild(page, stack, 'screens@example.ru')
    const parent = api(stack, token)
    await parent.markHomework(child.id, 'Математика', 'с. 24, № 3')
    await parent.markHomework(child.id, 'Русский язык', 'упр. 112')

    await page.goto(`${stack.web}/capture`)
    await page.getByRole('heading', { name: 'Наведите на условие задания' }).waitFor()
    await snap(page, 'capture-step1')
    await shoot(page, photos.portraitExif6)
    await page.getByText('Условие снято ✓').waitFor()
    await snap(page, 'capture-step2')

    // Holds the upload back so that the busy screen stays up until it has been pictured; otherwise
    // a quick answer could replace it first. The promise runs its callback at once, so release is
    // set before anything uses it. The route stays in place afterwards, but with the promise
    // resolved later uploads pass straight through.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route(`${stack.api}/checks`, async (route) => {
      await held
      await route.continue()
    })
    await shoot(page, photos.work)
    await page.getByRole('heading', { name: 'Ясномер проверяет…' }).waitFor()
    await snap(page, 'capture-busy')
    release()
    await page.waitForURL(/\/result\//)
    await page.getByRole('button', { name: 'Показать разбор' }).waitFor()
    await snap(page, 'result-fresh')

    // A failing pair twice makes the repeat card; a correct work shows no error.
    await apiCheck(stack, token, child.id, 'condition-math.jpg', 'solution-errors.jpg')
    // The second of two identical checks is the one opened below, since the repeat card needs an
    // earlier failure on the same topic.
    const repeated = await apiCheck(stack, token, child.id, 'condition-math.jpg', 'solution-errors.jpg')
    const correct = await apiCheck(stack, token, child.id, 'condition-russian.jpg', 'solution-correct.jpg')
    await page.goto(`${stack.web}/result/${repeated.id}`)
    await page.getByText('Эта тема просела').waitFor()
    await snap(page, 'result-error-repeat')

    await page.getByRole('button', { name: 'Посмотреть решение (для меня)' }).click()
    await page.getByRole('dialog').waitFor()
    await snap(page, 'gate', { fullPage: false })
    await page.getByRole('button', { name: 'Показать решение' }).click()
    await page.getByText('Эталонное решение').waitFor()
    await snap(page, 'solution')

    await page.getByRole('button', { name: 'Показать ребёнку разбор вместо ответа' }).click()
    await page.getByRole('heading', { name: 'Метод — объясните этими шагами' }).waitFor()
    await snap(page, 'explain')

    await page.goto(`${stack.web}/result/${correct.id}`)
    await page.getByRole('button', { name: 'Показать разбор' }).waitFor()
    await snap(page, 'result-correct')

    // A black condition still gets past step one, because the photos are judged after the second
    // one is sent. That is why a good work photo has to follow before the failure screen appears.
    await page.goto(`${stack.web}/capture`)
    await shoot(page, photos.black)
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, photos.work)
    await page.getByRole('heading', { name: 'Нужен ещё один снимок' }).waitFor()
    await snap(page, 'capture-failed')

    // The setting is saved before the page opens in solve mode. This mode takes a single photo, so
    // one press of the shutter leads to the solution.
    await parent.saveSettings({ solveByPhoto: true })
    await page.goto(`${stack.web}/capture?mode=solve`)
    await page.getByRole('heading', { name: 'Наведите на задание' }).waitFor()
    await snap(page, 'capture-solve')
    await shoot(page, photos.portraitExif6)
    await page.getByText('Это решение для вас. Ребёнку лучше показать способ, а не готовый ответ.').waitFor()
    await snap(page, 'solve-photo')
  })
})
