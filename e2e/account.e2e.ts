// Looking back and looking after the account: history, topic map, answer mode,
// children, signing out everywhere, deleting the account and the data export.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { ApiClient } from '../src/api/client'
import type { Check } from '../src/api/records'
import { api, appNavigate, describe, expect, expectAccessible, seedSignIn, signIn, test, type Stack } from './support'
import { ROOT } from './support/stack'

const PHOTOS = path.join(ROOT, 'server', 'fixtures', 'photos')
const photo = async (name: string) => new Blob([await readFile(path.join(PHOTOS, name))], { type: 'image/jpeg' })

/**
 * Each value is part of a fixture's file name: 'one-error' reads solution-one-error.jpg.
 */
type Outcome = 'correct' | 'one-error' | 'errors'

/**
 * The outcome is chosen only by which solution photo is sent. Tests that read `check.error` depend
 * on the 'one-error' photo producing one.
 */
async function makeCheck(client: ApiClient, childId: string, subject: 'math' | 'russian', outcome: Outcome): Promise<Check> {
  return client.createCheck(childId, await photo(`condition-${subject}.jpg`), await photo(`solution-${outcome}.jpg`))
}

/** A signed-in page and the same account's API client, with the given children. */
async function signedIn(page: Page, stack: Stack, email: string, names: string[] = ['Маша']) {
  const session = await seedSignIn(page, stack, email)
  const client = api(stack, session.token)
  const kids = []
  // Added one after another, so `kids` keeps the order of `names`. The grade is 3 plus the index:
  // Маша is in grade 3 and Петя in grade 4, which the deletion test looks for by name.
  for (const [i, name] of names.entries()) kids.push(await client.addChild(name, 3 + i))
  return { client, kids, session }
}

// A second code for one address is refused for a while after the last one; these
// journeys sign the same address in twice, so the stand-in shortens the pause.
test.override('stackOptions', { scope: 'file' }, { env: { CODE_RESEND_SECONDS: '1' } })
/**
 * The one-second pause set above, plus 100 ms of margin.
 */
const RESEND_PAUSE_MS = 1_100
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('history and topic map', () => {
  test('three checks of today are listed under "Сегодня" and a row opens its result', async ({ page, stack }) => {
    const { client, kids } = await signedIn(page, stack, 'history@example.ru')
    // Array elements are awaited in turn, so the checks are created in this order and the last one
    // is the newest.
    const made = [
      await makeCheck(client, kids[0]!.id, 'math', 'correct'),
      await makeCheck(client, kids[0]!.id, 'russian', 'one-error'),
      await makeCheck(client, kids[0]!.id, 'math', 'errors'),
    ]
    await page.goto(`${stack.web}/history`)
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('История · Маша')
    const today = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Сегодня' }) })
    await expect.poll(() => today.getByRole('button').count()).toBe(3)
    // Compares all second-level headings, so a check filed under another day would fail here even
    // if the count above were right.
    await expect.poll(() => page.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['Сегодня'])
    await expectAccessible(page)

    // The list runs newest first: its top row must open the check made last, not the first one.
    const newest = made.at(-1)!
    await today.getByRole('button').first().click()
    await page.waitForURL(`**/result/${newest.id}`)
    await expect.poll(() => page.getByRole('button', { name: 'Показать разбор' }).isVisible()).toBe(true)
  })

  test('the topic of a failed task stands under "Требуют внимания"', async ({ page, stack }) => {
    const { client, kids } = await signedIn(page, stack, 'topics@example.ru')
    const check = await makeCheck(client, kids[0]!.id, 'math', 'one-error')
    // Taken from the check itself, so the test doesn't depend on which topic the one-error photo
    // leads to.
    const topic = check.error!.topic

    await page.goto(`${stack.web}/topics`)
    const attention = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Требуют внимания' }) })
    await expect.poll(() => attention.getByRole('heading', { level: 3 }).allTextContents()).toContain(topic)
    await expect.poll(() => page.getByText('Решает сам(а)').isVisible()).toBe(true)
    await expectAccessible(page)
  })
})

describe('settings', () => {
  test('hiding the answer mode removes the reference button and the server refuses the solution', async ({ page, stack }) => {
    const { client, kids } = await signedIn(page, stack, 'hidden@example.ru')
    const check = await makeCheck(client, kids[0]!.id, 'math', 'one-error')
    const reference = page.getByRole('button', { name: 'Посмотреть решение (для меня)' })

    await page.goto(`${stack.web}/result/${check.id}`)
    // Seeing the button before the mode is hidden gives its absence at the end a meaning.
    await expect.poll(() => reference.isVisible()).toBe(true)

    await appNavigate(page, '/settings')
    const hide = page.getByRole('switch', { name: 'Скрыть режим полностью' })
    await expect.poll(() => hide.isEnabled()).toBe(true)
    await hide.check()
    await expect.poll(() => page.getByText('Режим скрыт: эталонного решения не будет').isVisible()).toBe(true)
    // Waits for the switch to be usable again before reading its state, since isChecked on the
    // next line reads once and does not retry.
    await expect.poll(() => hide.isEnabled()).toBe(true)
    expect(await hide.isChecked()).toBe(true)
    expect(await page.getByRole('switch', { name: 'Показывать кнопку «Решить задание»' }).isDisabled()).toBe(true)

    // Registered before the navigation, or the response could arrive with nobody waiting for it.
    // The method filter keeps out writes to the same address.
    const settingsRead = page.waitForResponse((r) => r.url().endsWith('/account/settings') && r.request().method() === 'GET')
    await page.goto(`${stack.web}/result/${check.id}`)
    await settingsRead
    await expect.poll(() => page.getByRole('button', { name: 'Показать разбор' }).isVisible()).toBe(true)
    // count() does not retry, and on a page still loading it would be 0 for any setting. The two
    // waits above make sure that the settings have arrived and the result is drawn.
    expect(await reference.count()).toBe(0)
    // Asks the API directly, so the refusal is shown to be the server's and not just a button
    // missing from the page.
    await expect(client.solution(check.id, true)).rejects.toMatchObject({ status: 403, data: { code: 'SOLVE_HIDDEN' } })
  })

  test('a new name of a child shows in the switcher', async ({ page, stack }) => {
    await signedIn(page, stack, 'rename@example.ru', ['Маша', 'Петя'])
    await page.goto(`${stack.web}/settings`)
    await page.getByRole('button', { name: 'Изменить: Петя' }).click()
    const sheet = page.getByRole('dialog', { name: 'Изменить ребёнка' })
    await sheet.getByRole('textbox', { name: 'Имя' }).fill('Пётр')
    // Without `exact`, the name would match any button whose label merely contains an 8.
    await sheet.getByRole('button', { name: '8', exact: true }).click()
    await expectAccessible(page)
    await sheet.getByRole('button', { name: 'Сохранить' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => page.getByText('8 класс · пока без проверок').isVisible()).toBe(true)

    await appNavigate(page, '/history')
    const switcher = page.getByRole('group', { name: 'Выбор ребёнка' })
    // The order matters too: the renamed child must stay second. The name and the grade may be
    // laid out on separate lines, so the pattern takes any whitespace between them.
    await expect.poll(() => switcher.getByRole('button').allInnerTexts()).toEqual([
      expect.stringContaining('Маша'),
      expect.stringMatching(/Пётр\s+8 класс/),
    ])
  })

  test("deleting a child's data removes its history", async ({ page, stack }) => {
    const { client, kids } = await signedIn(page, stack, 'forget@example.ru', ['Маша', 'Петя'])
    const [masha, petya] = kids
    // Both children get checks, so the test can tell deleting one child's data from wiping the
    // whole account: Маша's single mathematics check has to survive.
    await makeCheck(client, masha!.id, 'math', 'correct')
    await makeCheck(client, petya!.id, 'russian', 'correct')
    await makeCheck(client, petya!.id, 'math', 'one-error')

    await page.goto(`${stack.web}/settings`)
    await page.getByRole('button', { name: 'Удалить данные ребёнка' }).click()
    const sheet = page.getByRole('dialog', { name: 'Удалить данные ребёнка' })
    await sheet.getByRole('button', { name: 'Петя, 4 класс' }).click()
    // Waits until the choice has registered before pressing the delete button, which acts on the
    // chosen child.
    await expect.poll(() => sheet.getByRole('button', { name: 'Петя, 4 класс' }).getAttribute('aria-pressed')).toBe('true')
    await sheet.getByRole('button', { name: 'Удалить навсегда' }).click()
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => page.locator('.settings__child-name').allTextContents()).toEqual(['Маша'])

    await appNavigate(page, '/history')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('История · Маша')
    await expect.poll(() => page.getByRole('button', { name: /Математика · / }).count()).toBe(1)
    // The deleted child's id must be unknown to the server as well, not only gone from the
    // screens.
    await expect(client.listChecks(petya!.id)).rejects.toMatchObject({ status: 404 })
  })
})

// Both need a second sign-in code for one address, so both wait out the resend pause; side by side.
describe.concurrent('ending sessions', () => {
  test(
    '"Выйти на всех устройствах" ends the session of another browser too',
    async ({ page, stack, browser }) => {
      const email = 'everywhere@example.ru'
      // A separate context shares no storage or cookies with `page`, so it stands for a second
      // device signed in to the same account.
      const other = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' })
      try {
        const otherPage = await other.newPage()
        // This page is made by hand, so its clock is set here to the stack's time, before anything
        // is loaded in it.
        await otherPage.clock.install({ time: new Date(stack.now) })
        await signedIn(otherPage, stack, email)
        await otherPage.goto(`${stack.web}/history`)
        // Proves that the other browser really has a working session; otherwise its later move to
        // /login would show nothing.
        await expect.poll(() => otherPage.getByRole('heading', { level: 1 }).innerText()).toBe('История · Маша')

        // The first sign-in has just requested a code for this address, and another request within
        // the pause would be refused.
        await pause(RESEND_PAUSE_MS)
        await seedSignIn(page, stack, email)
        await page.goto(`${stack.web}/settings`)
        await page.getByRole('button', { name: 'Выйти на всех устройствах' }).click()
        const sheet = page.getByRole('dialog', { name: 'Выйти на всех устройствах' })
        await expectAccessible(page)
        await sheet.getByRole('button', { name: 'Выйти везде' }).click()
        await page.waitForURL('**/login')

        // Signing out happened in the first browser. Opening another screen makes this one run
        // into its ended session.
        await appNavigate(otherPage, '/topics')
        await otherPage.waitForURL('**/login')
      } finally {
        // A context opened by the test has to be closed by it, also when an expectation above
        // fails.
        await other.close()
      }
    },
  )

  test(
    'deleting the account ends on /login, and the address then starts afresh',
    async ({ page, stack }) => {
      const email = 'leaving@example.ru'
      // Two children and a check give the account something to lose, so the empty list after
      // signing in again is meaningful.
      const { client, kids } = await signedIn(page, stack, email, ['Маша', 'Петя'])
      await makeCheck(client, kids[0]!.id, 'math', 'one-error')

      await page.goto(`${stack.web}/settings`)
      await page.getByRole('button', { name: 'Удалить аккаунт' }).click()
      const sheet = page.getByRole('dialog', { name: 'Удалить аккаунт' })
      await sheet.getByRole('button', { name: 'Удалить аккаунт' }).click()
      await page.waitForURL('**/login')
      // This client still holds the token from before the deletion, so a 401 shows that the old
      // session ended with the account.
      await expect(client.children()).rejects.toMatchObject({ status: 401 })

      await pause(RESEND_PAUSE_MS)
      await signIn(page, stack, email, null)
      // The new account has no children, so signing in leads to the form for adding the first one.
      await page.waitForURL('**/child/new')
      // This sign-in went through the page, so the new token is read from the browser's storage.
      // It is stored as JSON, hence the parse; a missing key gives null.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('capacitor-storage_authToken') ?? 'null') as string)
      expect(await api(stack, token).children()).toEqual([])
      await appNavigate(page, '/profile')
      await expect.poll(() => page.getByText('Пока никого. Добавьте ребёнка, чтобы начать проверки.').isVisible()).toBe(true)
    },
  )
})

describe('export', () => {
  test('the saved file holds exactly the text shown', async ({ page, stack }) => {
    await signedIn(page, stack, 'export@example.ru')
    await page.goto(`${stack.web}/export`)
    // The text is read only once below, so the test first waits for the line with the export's
    // date and time. The pattern checks its form, not its value.
    await expect.poll(() => page.getByText(/^Выгрузка от \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/).isVisible()).toBe(true)
    const shown = await page.locator('pre').textContent()
    // Ties the text to this account; comparing the file with the page alone would also pass if
    // both were empty.
    expect(shown).toContain('export@example.ru')
    await expectAccessible(page)

    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Сохранить файлом' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('yasnomer-export.json')
    const saved = await readFile((await file.path())!, 'utf8')
    expect(saved).toBe(shown)
    // Parsing and writing the text again must give the same string: valid JSON, indented by two
    // spaces, with no newline at the end.
    expect(JSON.stringify(JSON.parse(saved), null, 2)).toBe(saved)
  })
})
