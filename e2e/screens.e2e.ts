// Screenshots of the first-run and account screens at phone and desktop size, for looking at, not asserting.
// Runs only when asked: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/screens
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { ApiClient } from '../src/api/client'
import { api, appNavigate, describe, picture, seedSignIn, storeState, test, type Stack } from './support'
import { ROOT } from './support/stack'

/**
 * Without this variable both suites are skipped and nothing is written.
 */
const out = process.env.SCREENS_DIR

/**
 * Pictures show the viewport unless fullPage is asked for, as the long settings screen does.
 */
const snap = async (page: Page, name: string, { fullPage = false } = {}) => {
  if (out) await picture(page, out, name, { fullPage })
}

/**
 * Reads a photo from the server's own fixtures and wraps it as a JPEG blob, the form in which
 * createCheck is given both photos.
 */
const fixture = async (name: string) =>
  new Blob([await readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

/** Checks made by the server on the day `at`, so the history spans several days and two months. */
async function checksOn(stack: Stack, client: ApiClient, childId: string, at: string, pairs: [string, string][]) {
  // The server's clock decides the day of a check, so it is restarted at that moment before any
  // are made. The same client goes on working after the restart.
  await stack.restart(at)
  // The checks are made one after another, which keeps their order in the history the same as in
  // the list.
  for (const [condition, solution] of pairs) await client.createCheck(childId, await fixture(condition), await fixture(solution))
}

describe.skipIf(!out)('first run, pictured', () => {
  test('welcome, both sign-in steps, the child editor and the switcher', { timeout: 120_000 }, async ({ page, stack }) => {
    const email = 'olga.smirnova@example.ru'
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Сначала ребёнок решает сам' }).waitFor()
    await snap(page, 'welcome')

    await page.getByRole('button', { name: 'Добавить ребёнка' }).click()
    await page.getByRole('textbox', { name: 'Почта' }).waitFor()
    await snap(page, 'login-email')

    await page.getByRole('textbox', { name: 'Почта' }).fill(email)
    await page.getByRole('button', { name: 'Получить код' }).click()
    const code = page.getByRole('textbox', { name: 'Код из письма' })
    await code.waitFor()
    // With the page's clock stopped, anything that counts time stands still for the next three
    // pictures. It runs again from resume() below, before the real sign-in.
    await page.clock.pauseAt(new Date(Date.parse(stack.now) + 60_000))
    await snap(page, 'login-code')
    // Only the first two digits are typed, to picture a half-filled field.
    await code.fill((await stack.mailbox(email)).slice(0, 2))
    await snap(page, 'login-code-typing')
    const real = await stack.mailbox(email)
    // The wrong code is 0000 unless that happens to be the real one, and then it is 1111.
    await code.fill(real === '0000' ? '1111' : '0000')
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.getByText('Код не подошёл. Проверьте цифры или запросите новый.').waitFor()
    await snap(page, 'login-code-wrong')
    await page.clock.resume()

    // The code mailed at the start is still good after one wrong attempt, so no new one is
    // requested.
    await code.fill(real)
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.waitForURL((url) => url.pathname !== '/login')
    // The app may or may not have moved on to the editor by itself at this point; the step covers
    // both cases.
    if (!page.url().endsWith('/child/new')) await appNavigate(page, '/child/new')
    await page.getByRole('heading', { name: 'Кого добавляем?' }).waitFor()
    await snap(page, 'child-new')
    await page.getByRole('textbox', { name: 'Как его зовут' }).fill('Маша')
    await page.getByRole('group', { name: 'Класс' }).getByRole('button', { name: '3', exact: true }).click()
    await snap(page, 'child-new-filled')

    await page.getByRole('button', { name: 'Добавить' }).click()
    await page.waitForURL((url) => url.pathname === '/app')
    // The token is taken from the signed-in page's own store, so the children added through the
    // API belong to the same account.
    const parent = api(stack, (await storeState<{ token: string }>(page, 'auth')).token)
    await parent.addChild('Артём', 7)
    await parent.addChild('Василиса-Александра', 1)
    // The page knows nothing of children added behind its back; the reload makes it fetch them,
    // and with three there is a switcher to picture.
    await page.reload()
    await page.getByRole('group', { name: 'Выбор ребёнка' }).waitFor()
    await snap(page, 'switcher')
    const switcher = page.getByRole('group', { name: 'Выбор ребёнка' })
    // Pictures the switcher element alone, directly and not through snap, which takes the page.
    if (out) await switcher.screenshot({ path: path.join(out, 'switcher-close-390.png') })
  })
})

describe.skipIf(!out)('looking back and the account, pictured', () => {
  test('history, topic map, profile, settings with a sheet and the export', { timeout: 180_000 }, async ({ page, stack }) => {
    // Kept before the first restart, so that the last batch of checks can bring the server back to
    // the starting day.
    const today = stack.now
    const session = await seedSignIn(page, stack, 'anna.petrova@example.ru')
    const client = api(stack, session.token)
    const masha = await client.addChild('Маша', 3)
    await client.addChild('Артём', 7)

    // The batches run from the oldest day to the newest and end on the starting day, giving 2 + 2
    // + 1 + 3 = 8 checks across February and March. The second child gets none.
    await checksOn(stack, client, masha.id, '2025-02-20T17:00:00+03:00', [
      ['condition-math.jpg', 'solution-correct.jpg'],
      ['condition-math.jpg', 'solution-one-error.jpg'],
    ])
    await checksOn(stack, client, masha.id, '2025-03-03T16:40:00+03:00', [
      ['condition-russian.jpg', 'solution-correct.jpg'],
      ['condition-math.jpg', 'solution-errors.jpg'],
    ])
    await checksOn(stack, client, masha.id, '2025-03-11T19:10:00+03:00', [['condition-math.jpg', 'solution-one-error.jpg']])
    await checksOn(stack, client, masha.id, today, [
      ['condition-math.jpg', 'solution-correct.jpg'],
      ['condition-russian.jpg', 'solution-one-error.jpg'],
      ['condition-math.jpg', 'solution-correct.jpg'],
    ])

    await page.goto(`${stack.web}/history`)
    // This heading exists only if the last batch falls on the day the browser takes for today, so
    // the server has to be back on that date.
    await page.getByRole('heading', { name: 'Сегодня' }).waitFor()
    await snap(page, 'history')

    await appNavigate(page, '/topics')
    await page.getByText('Решает сам(а)').waitFor()
    await snap(page, 'topics')

    await appNavigate(page, '/profile')
    await page.getByText(/осталось/).waitFor()
    await snap(page, 'profile')

    await appNavigate(page, '/settings')
    // The switch is awaited in its enabled state, as merely being visible would let the picture
    // catch it disabled.
    await page.getByRole('switch', { name: 'Скрыть режим полностью' }).and(page.locator(':enabled')).waitFor()
    await snap(page, 'settings', { fullPage: true })
    await page.getByRole('button', { name: 'Изменить: Маша' }).click()
    await page.getByRole('dialog', { name: 'Изменить ребёнка' }).waitFor()
    await snap(page, 'settings-edit')
    // Both sheets are left through cancel, so the child and its checks are still there for the
    // export.
    await page.getByRole('button', { name: 'Отмена' }).click()
    await page.getByRole('button', { name: 'Удалить данные ребёнка' }).click()
    await page.getByRole('dialog', { name: 'Удалить данные ребёнка' }).waitFor()
    await snap(page, 'settings-child')
    await page.getByRole('button', { name: 'Отмена' }).click()

    await appNavigate(page, '/export')
    await page.getByText(/^Выгрузка от /).waitFor()
    await snap(page, 'export')
  })
})
