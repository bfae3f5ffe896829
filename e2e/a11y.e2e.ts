// What axe passes over or cannot decide, checked in the browser: contrast of single letters and
// of the tab bar by the WCAG formula, the size of small targets, and each screen's tab title.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { api, appNavigate, describe, DESKTOP, expect, expectAccessible, seedSignIn, test, type Stack } from './support'
import { measureContrast } from './support/a11y'
import { ROOT } from './support/stack'

/**
 * Reads a photo from the server's own fixtures; a missing file rejects and fails the test during
 * setup.
 */
const fixture = async (name: string) =>
  new Blob([await readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

/** A parent with two children and one check of the first that has an error in it. */
async function family(page: Page, stack: Stack, email: string) {
  // The page and the API client share one account, so what the client creates is what the page
  // shows. Each test passes its own address and so gets its own family.
  const { token } = await seedSignIn(page, stack, email)
  const client = api(stack, token)
  const masha = await client.addChild('Маша', 3)
  await client.addChild('Петя', 5)
  const check = await client.createCheck(masha.id, await fixture('condition-math.jpg'), await fixture('solution-one-error.jpg'))
  return { token, check }
}

/** The target's box is at least 44 px each way (what it measured, when not). */
async function expectTarget(target: Locator) {
  // The box is null for an element that is not visible, which is reported apart from a target that
  // is too small.
  const rect = await target.boundingBox()
  if (!rect) throw new Error('target is not shown')
  const size = `${Math.round(rect.width)} × ${Math.round(rect.height)}`
  // Compares text so that a failure prints the measured size. The test uses the unrounded box:
  // 43.6 by 48 fails, though it is printed as 44 × 48.
  expect(rect.width >= 44 && rect.height >= 44 ? 'at least 44 × 44' : size, await target.textContent() ?? '').toBe('at least 44 × 44')
}

describe('contrast the page scan cannot decide', () => {
  test('the tab bar labels, the task-number badge and the letters on avatars reach 4.5:1', async ({ page, stack }) => {
    const { check } = await family(page, stack, 'contrast@example.ru')
    await page.goto(`${stack.web}/app`)
    await page.locator('.bottom-nav__label').first().waitFor()
    // Labels and avatars are waited for separately, so that both are on the page before any
    // contrast is measured.
    await page.locator('.child-switcher__avatar').first().waitFor()
    const labels = ['.bottom-nav__item:nth-child(1) .bottom-nav__label', '.bottom-nav__item:nth-child(2) .bottom-nav__label']
    // The second avatar exists only because the family has two children. The expected empty list
    // makes a failure show what the measurement returned.
    expect(await measureContrast(page, [...labels, '.home-header__avatar', '.child-switcher__item:nth-child(1) .child-switcher__avatar', '.child-switcher__item:nth-child(2) .child-switcher__avatar'])).toEqual([])

    await page.goto(`${stack.web}/result/${encodeURIComponent(check.id)}`)
    // The number badge belongs to a finding, so this page needs the check made from the photo with
    // an error.
    await page.locator('.findings__no').waitFor()
    expect(await measureContrast(page, ['.findings__no'])).toEqual([])
    await expectAccessible(page)
  })
})

describe('targets of at least 44 × 44 px', () => {
  test('"Все" on home and the gate\'s checkbox, whose label takes the tap', async ({ page, stack }) => {
    const { check } = await family(page, stack, 'targets@example.ru')
    await page.goto(`${stack.web}/app`)
    // Without exact, the name would also match any link whose text merely contains these letters.
    const all = page.getByRole('link', { name: 'Все', exact: true })
    await expectTarget(all)
    await expectAccessible(page)

    await page.goto(`${stack.web}/result/${encodeURIComponent(check.id)}`)
    await page.getByRole('button', { name: 'Посмотреть решение (для меня)' }).click()
    const checkbox = page.getByRole('checkbox', { name: 'Не спрашивать до конца проверки' })
    await checkbox.waitFor()
    // Finds the label by the checkbox inside it and measures the label, since that is the area a
    // finger can hit.
    const label = page.locator('label', { has: checkbox })
    await expectTarget(label)
    // A tap at the label's far edge, away from the box itself, ticks it.
    const rect = (await label.boundingBox())!
    // The position counts from the label's top left corner: on a label of 300 by 48, the click
    // lands at 294, 24.
    await label.click({ position: { x: rect.width - 6, y: rect.height / 2 } })
    expect(await checkbox.isChecked()).toBe(true)
  })

  test('the legal links on /login and the contents of a document', async ({ page, stack }) => {
    // The size is set before each load, so the phone and the desktop layout are both measured from
    // a fresh page.
    for (const viewport of [{ width: 390, height: 844 }, DESKTOP]) {
      await page.setViewportSize(viewport)
      await page.goto(`${stack.web}/login`)
      const legal = page.locator('.login__legal a')
      // The count comes first because a loop over no links would pass without measuring anything;
      // the contents below are guarded the same way.
      expect(await legal.count()).toBe(2)
      for (const link of await legal.all()) await expectTarget(link)
      await expectAccessible(page)

      await page.goto(`${stack.web}/legal/privacy`)
      const contents = page.getByRole('navigation', { name: 'Содержание' }).getByRole('link')
      expect(await contents.count()).toBeGreaterThan(3)
      for (const link of await contents.all()) await expectTarget(link)
    }
  })
})

describe('tab titles', () => {
  test('each screen names its tab, also after an in-app navigation', async ({ page, stack }) => {
    const { check } = await family(page, stack, 'titles@example.ru')
    const id = encodeURIComponent(check.id)
    const screens: [string, string][] = [
      ['/app', 'Главная — Ясномер'],
      ['/history', 'История — Ясномер'],
      ['/topics', 'Темы — Ясномер'],
      ['/profile', 'Профиль — Ясномер'],
      ['/settings', 'Настройки — Ясномер'],
      ['/schedule', 'Расписание — Ясномер'],
      [`/result/${id}`, 'Результат проверки — Ясномер'],
      [`/explain/${id}`, 'Разбор — Ясномер'],
      ['/capture', 'Съёмка задания — Ясномер'],
      ['/legal/terms', 'Пользовательское соглашение — Ясномер'],
      ['/login', 'Вход — Ясномер'],
    ]
    // One full load, after which the loop moves between screens inside the running app, so a title
    // left over from the previous screen would be caught.
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { level: 1 }).first().waitFor()
    for (const [to, title] of screens) {
      await appNavigate(page, to)
      // Polled because the title may change a moment after the navigation; the message names the
      // path that failed.
      await expect.poll(() => page.title(), { message: to }).toBe(title)
    }
    // From the landing page on, and a fresh load of a screen.
    await page.goto(`${stack.web}/`)
    // The heading shows that the landing page has rendered before the in-app navigation starts
    // from it.
    await page.getByRole('heading', { level: 1 }).waitFor()
    await appNavigate(page, '/login')
    await expect.poll(() => page.title()).toBe('Вход — Ясномер')
    // A full load this time: the title must also be right when no earlier screen has set one.
    await page.goto(`${stack.web}/topics`)
    await expect.poll(() => page.title()).toBe('Темы — Ясномер')
  })
})
