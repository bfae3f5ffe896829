// Two parents on one device, and screens opened with nothing of the app behind them.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, apiSignIn, appNavigate, describe, expect, expectAccessible, seedSignIn, signIn, test } from './support'
import { ROOT } from './support/stack'
import { shoot } from './check/flow'
import { photos } from './fixtures'

const serverPhoto = async (name: string) =>
  new Blob([await readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

// The second parent signs in twice (seeding, then the screens): the stand-in shortens the resend pause.
test.override('stackOptions', { scope: 'file' }, { env: { CODE_RESEND_SECONDS: '1' } })
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

const gate = (page: Page) => page.getByRole('dialog', { name: 'Здесь полное решение с ответом' })
const referenceButton = (page: Page) => page.getByRole('button', { name: 'Посмотреть решение (для меня)' })

describe('two accounts on one device', () => {
  test('after "Выйти" and another sign-in, Back shows nothing of the first check and the gate asks again', async ({ page, stack }) => {
    // The first parent makes a check through the screens, so it sits in the app's memory, and waives the gate.
    const first = await seedSignIn(page, stack, 'first@example.ru')
    await api(stack, first.token).addChild('Маша', 3)
    await page.goto(`${stack.web}/capture`)
    await page.getByText('Шаг 1 из 2 — условие').waitFor()
    await shoot(page, photos.portraitExif6)
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, photos.work)
    await page.waitForURL(/\/result\/[^/]+$/)
    const firstId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!)
    const firstTopic = (await page.getByRole('heading', { level: 1 }).innerText()).trim()
    await referenceButton(page).click()
    await gate(page).getByRole('checkbox', { name: 'Не спрашивать до конца проверки' }).check()
    await gate(page).getByRole('button', { name: 'Показать решение' }).click()
    await page.getByText('Эталонное решение').waitFor()

    // The second parent already has a child and a check of its own.
    const seeded = await apiSignIn(stack, 'second@example.ru')
    const second = api(stack, seeded.token)
    const petya = await second.addChild('Петя', 5)
    const ownCheck = await second.createCheck(petya.id, await serverPhoto('condition-math.jpg'), await serverPhoto('solution-one-error.jpg'))

    // In the app, without a reload: what the first parent left in memory is still there unless sign-out clears it.
    await appNavigate(page, '/settings')
    await page.getByRole('button', { name: 'Выйти', exact: true }).click()
    await page.waitForURL('**/login')
    await pause(1_100)
    await signIn(page, stack, 'second@example.ru', null)
    await page.waitForURL('**/app')
    await page.getByText('Петя').first().waitFor()

    // Back through the history: the first parent's solution and result are not shown to the second.
    // Back reaches the first parent's solution, which sends an unconfirmed gate to its result.
    await page.goBack()
    await page.waitForURL(`**/result/${firstId}`)
    await page.getByRole('alert').filter({ hasText: 'Не удалось загрузить проверку. Попробуйте позже.' }).waitFor()
    expect(await page.getByText(firstTopic, { exact: true }).count()).toBe(0)
    expect(await page.getByText('Маша').count()).toBe(0)
    expect(await page.getByText('Эталонное решение').count()).toBe(0)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'На главную' }).click()
    await page.waitForURL('**/app')

    // The second parent's own first reference solution asks for confirmation.
    await page.goto(`${stack.web}/result/${ownCheck.id}`)
    await page.getByText(/Петя/).first().waitFor()
    await referenceButton(page).click()
    await gate(page).waitFor()
    expect(await gate(page).getByRole('checkbox').isChecked()).toBe(false)
    expect(new URL(page.url()).pathname).toBe(`/result/${ownCheck.id}`)
    await expectAccessible(page)
  })
})

describe('screens opened directly', () => {
  test.for(['/settings', '/export'])('"Назад" on %s in a fresh tab lands on /app', async (path, { page, stack }) => {
    const { token } = await seedSignIn(page, stack, `direct-${path.slice(1)}@example.ru`)
    await api(stack, token).addChild('Маша', 3)
    const tab = await page.context().newPage()
    await tab.goto(`${stack.web}${path}`)
    await tab.getByRole('button', { name: 'Назад' }).click()
    await tab.waitForURL('**/app')
    await tab.close()
  })

  test('the back control, "Изменить" and the reminder time field are at least 48 px tall', async ({ page, stack }) => {
    const { token } = await seedSignIn(page, stack, 'targets@example.ru')
    const client = api(stack, token)
    const child = await client.addChild('Маша', 3)
    await client.setScheduleDay(child.id, 1, ['Математика'])
    const heights = async (selectors: ReturnType<Page['locator']>[]) =>
      Promise.all(selectors.map(async (l) => (await l.boundingBox())?.height ?? 0))

    await page.goto(`${stack.web}/settings`)
    await page.getByRole('button', { name: 'Изменить: Маша' }).waitFor()
    const onSettings = await heights([
      page.getByRole('button', { name: 'Назад' }),
      page.getByRole('button', { name: 'Изменить: Маша' }),
      page.getByLabel('Время'),
    ])
    await page.goto(`${stack.web}/schedule`)
    const edit = page.getByRole('button', { name: 'Изменить' }).first()
    await edit.waitFor()
    const onSchedule = await heights([edit])
    for (const h of [...onSettings, ...onSchedule]) expect(h).toBeGreaterThanOrEqual(48)
  })
})

describe('sign-in code', () => {
  test('a pasted "12 34" is the code 1234', async ({ page, stack }) => {
    await page.goto(`${stack.web}/login`)
    await page.getByRole('textbox', { name: 'Почта' }).fill('paste@example.ru')
    await page.getByRole('button', { name: 'Получить код' }).click()
    const field = page.getByRole('textbox', { name: 'Код из письма' })
    await field.focus()
    // Inserted as a paste is: in one piece, through the field's own length rules.
    await page.keyboard.insertText('12 34')
    expect(await field.inputValue()).toBe('1234')
  })
})
