// Screenshots of the first-run screens at phone and desktop size, for looking at, not asserting.
// Runs only when asked: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/screens
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, appNavigate, DESKTOP, describe, PHONE, storeState, test } from './support'

const out = process.env.SCREENS_DIR

async function snap(page: Page, name: string): Promise<void> {
  if (!out) return
  await mkdir(out, { recursive: true })
  await page.evaluate(() => document.fonts.ready)
  for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
    await page.setViewportSize(viewport)
    // Let the layout settle after the resize (transitions are at most 0.15 s).
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(out, `${name}-${size}.png`) })
  }
  await page.setViewportSize(PHONE)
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
    await page.clock.pauseAt(new Date(Date.parse(stack.now) + 60_000))
    await snap(page, 'login-code')
    await code.fill((await stack.mailbox(email)).slice(0, 2))
    await snap(page, 'login-code-typing')
    const real = await stack.mailbox(email)
    await code.fill(real === '0000' ? '1111' : '0000')
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.getByText('Код не подошёл. Проверьте цифры или запросите новый.').waitFor()
    await snap(page, 'login-code-wrong')
    await page.clock.resume()

    await code.fill(real)
    await page.getByRole('button', { name: 'Войти' }).click()
    await page.waitForURL((url) => url.pathname !== '/login')
    if (!page.url().endsWith('/child/new')) await appNavigate(page, '/child/new')
    await page.getByRole('heading', { name: 'Кого добавляем?' }).waitFor()
    await snap(page, 'child-new')
    await page.getByRole('textbox', { name: 'Как его зовут' }).fill('Маша')
    await page.getByRole('group', { name: 'Класс' }).getByRole('button', { name: '3', exact: true }).click()
    await snap(page, 'child-new-filled')

    await page.getByRole('button', { name: 'Добавить' }).click()
    await page.waitForURL((url) => url.pathname === '/app')
    const parent = api(stack, (await storeState<{ token: string }>(page, 'auth')).token)
    await parent.addChild('Артём', 7)
    await parent.addChild('Василиса-Александра', 1)
    await page.reload()
    await page.getByRole('group', { name: 'Выбор ребёнка' }).waitFor()
    await snap(page, 'switcher')
    const switcher = page.getByRole('group', { name: 'Выбор ребёнка' })
    if (out) await switcher.screenshot({ path: path.join(out, 'switcher-close-390.png') })
  })
})
