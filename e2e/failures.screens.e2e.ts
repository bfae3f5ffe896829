// Screenshots of the failure and limit lines, for looking at, not asserting.
// Runs only when asked: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/failures
import type { Page } from 'playwright-core'
import { api, describe, PHONE, picture, seedSignIn, test } from './support'

const out = process.env.SCREENS_DIR

const snap = async (page: Page, name: string) => {
  if (out) await picture(page, out, name)
}

describe.skipIf(!out)('failure lines, pictured', () => {
  test('an unloadable result, a failed timetable save, a full day, sign-in offline', { timeout: 120_000 }, async ({ page, stack }) => {
    const { token } = await seedSignIn(page, stack, 'pictures@example.ru')
    const client = api(stack, token)
    const child = await client.addChild('Маша', 3)
    // Nineteen lessons, `Русский язык` at even positions and `Математика` at odd ones: one short
    // of the limit, so a single press below brings the day to 20 and shows the limit line.
    await client.setScheduleDay(child.id, 1, Array.from({ length: 19 }, (_, i) => (i % 2 ? 'Математика' : 'Русский язык')))

    await page.goto(`${stack.web}/result/no-such-check`)
    await page.getByText('Не удалось загрузить проверку. Попробуйте позже.').waitFor()
    await snap(page, 'result-unloadable')

    await page.goto(`${stack.web}/settings`)
    await page.getByRole('button', { name: 'Изменить: Маша' }).waitFor()
    await snap(page, 'settings-targets')

    await page.goto(`${stack.web}/schedule`)
    await page.getByRole('button', { name: 'Изменить' }).first().click()
    const sheet = page.getByRole('dialog', { name: 'Понедельник' })
    await sheet.getByRole('button', { name: 'Химия' }).click()
    await sheet.getByText('В один день — не больше 20 уроков.', { exact: false }).waitFor()
    // Set just before saving; `times: 1` drops one matching request and lets later ones through.
    // The sheet stays open after the failed save and carries the message.
    await page.route('**/schedule/day', (route) => route.abort(), { times: 1 })
    await sheet.getByRole('button', { name: 'Готово' }).click()
    await sheet.getByText('Не удалось сохранить расписание. Попробуйте позже.').waitFor()
    await snap(page, 'schedule-day-full-save-failed')

    // A fresh context shares no cookies or storage with the signed-in page, so the login form
    // opens. The test makes this context itself and has to close it.
    const other = await page.context().browser()!.newContext({ viewport: PHONE, locale: 'ru-RU' })
    const login = await other.newPage()
    await login.goto(`${stack.web}/login`)
    await login.getByRole('textbox', { name: 'Почта' }).fill('offline@example.ru')
    await login.getByRole('button', { name: 'Получить код' }).click()
    await login.getByRole('textbox', { name: 'Код из письма' }).fill('1234')
    // The request for a code above has already gone through. From here the verify call is cut off
    // before it reaches the server, so the digits typed play no part.
    await login.route('**/auth/verify', (route) => route.abort())
    await login.getByRole('button', { name: 'Войти' }).click()
    await login.getByText('Не удалось войти. Проверьте связь и попробуйте снова.').waitFor()
    await snap(login, 'login-offline')
    await other.close()
  })
})
