/*
 * Drives the built app in Chromium and checks what its screens share: first load, redirects,
 * recovery from a missing chunk, and the navigation bars. Each test gets a fresh phone-sized page,
 * while one server and database serve the whole file, so accounts made in one test remain for the
 * next. Signed-in tests seed the session before opening the app, since it takes effect at the next
 * navigation.
 */
import type { Page } from 'playwright-core'
import { api, appNavigate, describe, expect, expectAccessible, seedSignIn, signOutInApp, test } from './support'

const pathOf = (page: Page) => new URL(page.url()).pathname

/** Console messages of one kind while `run` goes; CSP refusals land here as errors. */
async function consoleErrors(page: Page, run: () => Promise<void>): Promise<string[]> {
  const errors: string[] = []
  const listen = (m: { type(): string; text(): string }) => {
    if (m.type() === 'error') errors.push(m.text())
  }
  // Attached before `run`, so messages from the very first navigation are caught; anything logged
  // after `run` ends is left out.
  page.on('console', listen)
  await run()
  page.off('console', listen)
  return errors
}

describe('the shell', () => {
  test('the site root shows the splash, then a page, with no console errors', async ({ page, stack }) => {
    const errors = await consoleErrors(page, async () => {
      const response = await page.goto(`${stack.web}/`)
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
      await page.getByRole('heading', { name: 'Ребёнок сделал уроки. Сам?' }).waitFor()
    })
    expect(errors).toEqual([])
    // `count()` does not wait, so the splash must already be out of the DOM once the heading
    // shows.
    expect(await page.locator('#app-loader').count()).toBe(0)
    expect(await page.locator('html').getAttribute('lang')).toBe('ru')
    expect(await page.title()).toBe('Ясномер — проверка домашней работы без готовых ответов')
    await expectAccessible(page)
  })

  test('a session screen without a session lands on the introduction', async ({ page, stack }) => {
    await page.goto(`${stack.web}/app`)
    // Compares the path alone, because the address also carries the `next` query checked below.
    await page.waitForURL((url) => url.pathname === '/welcome')
    expect(new URL(page.url()).searchParams.get('next')).toBe('/app')
  })

  test('an unknown path shows the not-found page with one way home', async ({ page, stack }) => {
    await page.goto(`${stack.web}/no/such/page`)
    await page.getByRole('heading', { name: 'Страница не найдена' }).waitFor()
    const links = page.getByRole('link')
    expect(await links.count()).toBe(1)
    await expectAccessible(page)
    await links.first().click()
    await page.waitForURL(`${stack.web}/`)
  })
})

describe('a newer deploy', () => {
  test('a screen whose chunk is gone reloads the page once into the newer build', async ({ page, stack }) => {
    await page.goto(`${stack.web}/legal/terms`)
    // `appNavigate` takes the router from the mounted app, so the app must have started first.
    await page.locator('#app-loader').waitFor({ state: 'detached' })
    // The old build's chunk is gone, and the host names a complete newer build.
    await page.route('**/assets/PrivacyScreen-*.js', (route) => route.fulfill({ status: 404, body: '' }))
    await page.route('**/builds/latest.json', (route) => route.fulfill({ json: { id: 'next-build', timestamp: 2 } }))
    await page.route('**/builds/meta/next-build.json', (route) =>
      route.fulfill({ json: { id: 'next-build', timestamp: 2, prerendered: [] } }),
    )
    // `goto` has already waited for the first load and a router push fires none, so a count of 1
    // means one full reload.
    let loads = 0
    page.on('load', () => loads++)
    // The reload can destroy the page context while the push is still awaited, which rejects the
    // call; the load count and the path decide the outcome instead.
    await appNavigate(page, '/legal/privacy').catch(() => {})
    await expect.poll(() => loads).toBe(1)
    expect(pathOf(page)).toBe('/legal/privacy')
    // Still broken after the reload: the error page, and no second reload.
    await page.getByRole('heading', { name: 'Что-то пошло не так' }).waitFor()
    // The routes above outlive the reload, so the chunk fails again; this pause gives a looping
    // reload time to show up in the count.
    await page.waitForTimeout(500)
    expect(loads).toBe(1)
  })
})

describe('navigation bars', () => {
  test('the bottom bar turns into the side bar at 900 px, with the active item marked', async ({ page, stack }) => {
    await seedSignIn(page, stack, 'nav@example.ru')
    // 899 is the last width below the switch and 900 the first at it, so an off-by-one breakpoint
    // fails here.
    await page.setViewportSize({ width: 899, height: 800 })
    await page.goto(`${stack.web}/profile`)
    // A locator is resolved anew at each use, so with `:visible` it follows whichever bar is
    // showing at either width.
    const current = page.locator('nav[aria-label="Разделы"]:visible a[aria-current="page"]')
    await current.first().waitFor()
    expect(await current.allTextContents()).toEqual(['Профиль'])
    expect(await page.locator('.bottom-nav').isVisible()).toBe(true)
    expect(await page.locator('.side-nav').isVisible()).toBe(false)
    await expectAccessible(page)

    await page.setViewportSize({ width: 900, height: 800 })
    await page.locator('.side-nav').waitFor({ state: 'visible' })
    expect(await page.locator('.bottom-nav').isVisible()).toBe(false)
    expect(await current.allTextContents()).toEqual(['Профиль'])
    expect(await page.locator('.side-nav').getByText('nav@example.ru').isVisible()).toBe(true)
    await expectAccessible(page)
  })

  test('"Админка" shows while the role is ADMIN and goes with sign-out', async ({ page, stack }) => {
    await seedSignIn(page, stack, stack.adminEmail)
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(`${stack.web}/history`)
    const adminLink = page.getByRole('link', { name: 'Админка' })
    // Seeing the link first gives the zero count at the end its meaning.
    await adminLink.waitFor()
    await signOutInApp(page)
    // Moves without a reload, so a role left behind in the stores would still show the link.
    await appNavigate(page, '/legal/terms')
    await page.waitForURL((url) => url.pathname === '/legal/terms')
    expect(await adminLink.count()).toBe(0)
  })

  test('an ordinary parent opening /admin is sent to /app', async ({ page, stack }) => {
    const session = await seedSignIn(page, stack, 'parent@example.ru')
    await api(stack, session.token).addChild('Оля', 2)
    await page.goto(`${stack.web}/admin`)
    await page.waitForURL((url) => url.pathname === '/app')
    expect(pathOf(page)).toBe('/app')
  })
})
