/*
 * Drives the app in a browser through a parent's evening: filling the timetable, marking today's
 * homework, photographing one waiting item and switching between children. `family` prepares an
 * account and its children through the API, the tests then act on the page, and in places they
 * compare it with what the API client reads back. They lean on a server clock fixed to one
 * evening, since the date line, the weekday and today's homework follow from it. The closing suite
 * moves that clock, so it has to run after the others.
 */
import { mkdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { ApiClient } from '../src/api/client'
import { api, DESKTOP, describe, expect, expectAccessible, PHONE, seedSignIn, test, type Stack } from './support'
import { ROOT } from './support/stack'

// A Tuesday evening in Moscow: server and browser agree that today is Tuesday, 11 March.
const TUESDAY = '2025-03-11T18:30:00+03:00'
// 18:30 at +03:00 is 15:30 UTC, so the date is 11 March in both zones. File scope sets the value
// up once for the file instead of once per test.
test.override('stackOptions', { scope: 'file' }, { now: TUESDAY })

const PHOTOS = path.join(ROOT, 'server', 'fixtures', 'photos')
const photo = (name: string) => path.join(PHOTOS, name)

async function photoBlob(name: string): Promise<Blob> {
  return new Blob([await readFile(photo(name))], { type: 'image/jpeg' })
}

/** Signs in through the API, adds the children and answers a client for seeding. */
async function family(page: Page, stack: Stack, email: string, names: string[]) {
  const session = await seedSignIn(page, stack, email)
  const client = api(stack, session.token)
  const kids = []
  // Added one after another, so `kids` has the order of `names`; the tests pick children by
  // position.
  for (const name of names) kids.push(await client.addChild(name, 3))
  return { client, kids }
}

async function seedCheck(client: ApiClient, childId: string, work = 'solution-correct.jpg') {
  return client.createCheck(childId, await photoBlob('condition-math.jpg'), await photoBlob(work))
}

const dialog = (page: Page) => page.getByRole('dialog')
const day = (page: Page, name: string) => page.getByRole('region', { name })

/** Presses the shutter and hands the file picker one photo. */
async function shoot(page: Page, file: string) {
  // The wait starts before the click, because the chooser can open during it and an event already
  // past is missed. Awaiting it on this line would hang: nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Снять' }).click()
  await (await chooser).setFiles(photo(file))
}

describe("the parent's evening", () => {
  test('timetable → homework sheet → a check of one waiting item', async ({ page, stack }) => {
    const { client, kids } = await family(page, stack, 'evening@example.ru', ['Маша'])
    const masha = kids[0]!
    // One check earlier today, so the home screen shows the today card rather than the first-check invitation.
    await seedCheck(client, masha.id)

    await page.goto(`${stack.web}/schedule`)
    await page.getByRole('heading', { name: 'Уроки по дням' }).waitFor()
    // `count()` does not wait for anything, so it is polled until six empty days are on the page.
    await expect.poll(() => page.getByText('Уроков нет').count()).toBe(6)

    await day(page, 'Понедельник').getByRole('button', { name: 'Добавить' }).click()
    await dialog(page).getByRole('heading', { name: 'Понедельник' }).waitFor()
    for (const subject of ['Математика', 'Русский язык', 'Окружающий мир']) {
      await dialog(page).getByRole('button', { name: subject, exact: true }).click()
    }
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: 'Готово' }).click()
    await dialog(page).waitFor({ state: 'detached' })
    await day(page, 'Понедельник').getByRole('button', { name: 'Изменить' }).waitFor()

    await day(page, 'Вторник').getByRole('button', { name: 'Пн', exact: true }).click()
    await day(page, 'Вторник').getByRole('button', { name: 'Изменить' }).waitFor()
    expect(await day(page, 'Вторник').getByRole('listitem').allTextContents()).toEqual([
      'Математика',
      'Русский язык',
      'Окружающий мир',
    ])
    // The page could show a copy that was not stored, so the server is asked too. Weekday 2 is
    // Tuesday, counting from Monday as 1.
    expect((await client.schedule(masha.id)).find((d) => d.weekday === 2)?.subjects).toEqual([
      'Математика',
      'Русский язык',
      'Окружающий мир',
    ])
    await expectAccessible(page)

    await page.goto(`${stack.web}/app`)
    await page.getByText('Вторник, 11 Марта').waitFor()
    await page.getByRole('heading', { name: 'Одно задание проверено' }).waitFor()
    await page.getByRole('button', { name: 'Отметить, что задано' }).click()
    const sheet = dialog(page)
    await sheet.getByRole('heading', { name: 'Что задали сегодня' }).waitFor()
    await sheet.getByRole('button', { name: 'Математика' }).click()
    await sheet.getByRole('button', { name: 'Русский язык' }).click()
    expect(await sheet.getByRole('button', { name: 'Русский язык' }).getAttribute('aria-pressed')).toBe('true')
    await expectAccessible(page)
    await sheet.getByRole('button', { name: 'Готово' }).click()
    await page.getByRole('heading', { name: 'Два задания ждут проверки' }).waitFor()
    await expectAccessible(page)

    // The item's id comes from the API, because the capture address carries it while the page's
    // button is found by subject.
    const math = (await client.homeworkToday(masha.id)).items.find((i) => i.subject === 'Математика')!
    await page.getByRole('button', { name: 'Математика', exact: true }).click()
    await page.waitForURL(`${stack.web}/capture?homework=${math.id}`)
    const chosen = page.getByRole('region', { name: 'Проверяем' }).getByRole('button', { name: 'Математика' })
    // `getAttribute` reads the value once, so polling allows for the subject being selected a
    // moment after the page opens.
    await expect.poll(() => chosen.getAttribute('aria-pressed')).toBe('true')

    // The condition goes first and the solution second; waiting for the confirmation between them
    // keeps the second photo from being handed over while the first is still being taken in.
    await shoot(page, 'condition-math.jpg')
    await page.getByText('Условие снято ✓').waitFor()
    await shoot(page, 'solution-correct.jpg')
    await page.waitForURL(/\/result\//)

    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Одно задание ждёт проверки' }).waitFor()
    await page.getByRole('button', { name: 'Убрать Русский язык' }).waitFor()
    // This count does not wait, so it comes after the lines above have shown the card drawn.
    expect(await page.getByRole('button', { name: 'Убрать Математика' }).count()).toBe(0)
    const items = (await client.homeworkToday(masha.id)).items
    expect(items.find((i) => i.id === math.id)?.checkId).toBeTruthy()
  })

  test('an account without children opening /app ends on /child/new', async ({ page, stack }) => {
    await seedSignIn(page, stack, 'no-children@example.ru')
    await page.goto(`${stack.web}/app`)
    await page.waitForURL(`${stack.web}/child/new`)
    // A redirect that added a history entry would leave `/app` behind it, and going back would
    // land there.
    await page.goBack()
    expect(new URL(page.url()).pathname).not.toBe('/app')
  })

  test('switching children reloads the today card', async ({ page, stack }) => {
    const { client, kids } = await family(page, stack, 'two-children@example.ru', ['Маша', 'Петя'])
    const [masha, petya] = kids as [(typeof kids)[0], (typeof kids)[0]]
    await seedCheck(client, masha.id)
    // Just Маша gets a check and homework, so anything of the kind on Петя's card would be left
    // over from hers.
    await client.markHomework(masha.id, 'Русский язык')

    await page.goto(`${stack.web}/app`)
    await page.getByText('Сегодня · Маша').waitFor()
    await page.getByRole('heading', { name: 'Одно задание ждёт проверки' }).waitFor()
    await expectAccessible(page)

    const switcher = page.getByRole('group', { name: 'Выбор ребёнка' })
    await switcher.getByRole('button', { name: /Петя/ }).click()
    await page.getByRole('heading', { name: 'Пока ни одной проверки' }).waitFor()
    await page.getByText('Дождитесь, пока Петя сделает задание').waitFor()
    expect(await page.getByRole('button', { name: 'Убрать Русский язык' }).count()).toBe(0)

    // Added through the API while the page stands on Петя's card, so the page has to ask again to
    // learn of it: a card kept from the first visit would lack Физика.
    await client.markHomework(petya.id, 'Физика')
    await switcher.getByRole('button', { name: /Маша/ }).click()
    await page.getByText('Сегодня · Маша').waitFor()
    await switcher.getByRole('button', { name: /Петя/ }).click()
    await page.getByText('Сегодня · Петя').waitFor()
    await page.getByRole('button', { name: 'Убрать Физика' }).waitFor()
  })
})

// Screenshots for looking at, not asserting; only when asked:
// SCREENS_DIR=/some/dir npm run test:e2e -- e2e/day
const out = process.env.SCREENS_DIR

/**
 * Takes one picture per width, such as `schedule-390.png` and `schedule-1280.png`, and leaves the
 * page at phone size so the steps after it run at a known width.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!out) return
  await mkdir(out, { recursive: true })
  // `evaluate` waits for the promise, so the pictures are not taken while a font is still loading.
  await page.evaluate(() => document.fonts.ready)
  for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
    await page.setViewportSize(viewport)
    // Let the layout settle after the resize (transitions are at most 0.15 s).
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(out, `${name}-${size}.png`) })
  }
  await page.setViewportSize(PHONE)
}

// Last in the file: it moves the server's clock back to seed a week and returns it to Tuesday.
describe.skipIf(!out)("the parent's evening, pictured", () => {
  test('first check, timetable, homework sheet, waiting items and a full week', { timeout: 180_000 }, async ({ page, stack }) => {
    const { client, kids } = await family(page, stack, 'pictured@example.ru', ['Маша'])
    const masha = kids[0]!

    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Пока ни одной проверки' }).waitFor()
    await snap(page, 'home-first-check')

    const week: [number, string[]][] = [
      [1, ['Математика', 'Русский язык', 'Литературное чтение', 'Окружающий мир', 'Физкультура']],
      [2, ['Русский язык', 'Математика', 'Английский язык', 'Музыка']],
      [4, ['Математика', 'Математика', 'Русский язык', 'ИЗО']],
    ]
    for (const [weekday, subjects] of week) await client.setScheduleDay(masha.id, weekday, subjects)
    await page.goto(`${stack.web}/schedule`)
    await day(page, 'Пятница').getByRole('button', { name: 'Пн', exact: true }).waitFor()
    await snap(page, 'schedule')
    await day(page, 'Вторник').getByRole('button', { name: 'Изменить' }).click()
    await dialog(page).getByRole('heading', { name: 'Вторник' }).waitFor()
    await snap(page, 'schedule-day-sheet')

    // Checks on five of the seven days: the server's clock is moved back for each.
    const perDay = [1, 0, 2, 1, 0, 3, 2]
    for (const [i, count] of perDay.entries()) {
      if (!count) continue
      // Index 0 is six days before Tuesday and index 6 is Tuesday itself: `i = 0` gives 5 March
      // and `i = 2` gives 7 March, both at 15:30 UTC. 86,400,000 ms is one day.
      await stack.restart(new Date(Date.parse(TUESDAY) - (6 - i) * 86_400_000).toISOString())
      // The second check of a day gets the photo with errors. The counts add up to nine checks,
      // three of them with errors, on the days that have two or more.
      for (let n = 0; n < count; n++) await seedCheck(client, masha.id, n === 1 ? 'solution-errors.jpg' : 'solution-correct.jpg')
    }
    if (stack.now !== TUESDAY) await stack.restart(TUESDAY)
    // Marked after the clock is back, because the homework has to belong to the server's today;
    // both subjects are among Tuesday's lessons set above.
    await client.markHomework(masha.id, 'Английский язык')
    await client.markHomework(masha.id, 'Музыка')

    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Два задания ждут проверки' }).waitFor()
    await page.getByRole('heading', { name: 'Эта неделя' }).waitFor()
    await snap(page, 'home-waiting-week')
    await page.getByRole('button', { name: 'Изменить, что задано' }).click()
    await dialog(page).getByRole('heading', { name: 'Что задали сегодня' }).waitFor()
    await snap(page, 'home-homework-sheet')
  })
})
