/*
 * Watches the network requests and console of a browser page to check when the app's screen files
 * are fetched. Tests of the home screen first seed a session and a child through the API, then
 * load /app. A wait for a response is set up before the navigation that causes it, because a
 * response that has already arrived would not be seen.
 */
import type { Page, Request } from 'playwright-core'
import { api, describe, expect, expectAccessible, seedSignIn, test } from './support'

/**
 * Lists only requests made after the call. stop() must pass off() the same function that on()
 * received, otherwise the listener stays attached.
 */
const scriptsFetched = (page: Page) => {
  const seen: string[] = []
  const record = (r: Request) => {
    if (r.resourceType() === 'script' || /\.js$/.test(new URL(r.url()).pathname)) seen.push(new URL(r.url()).pathname)
  }
  page.on('request', record)
  return { seen, stop: () => page.off('request', record) }
}

describe('prefetch of the next screens', () => {
  test('opening History after the home screen went idle asks the network for no script', async ({ page, stack }) => {
    const { token } = await seedSignIn(page, stack, 'prefetch@example.ru')
    await api(stack, token).addChild('Маша', 3)
    const history = page.waitForResponse((r) => /\/HistoryScreen-[\w-]+\.js$/.test(r.url()))
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { level: 1 }).first().waitFor()
    await history // prefetched once the screen was idle, not when opened
    await page.waitForLoadState('networkidle')
    await expectAccessible(page)

    // Recording starts once the network is idle, so the list holds what the click caused and not
    // the earlier prefetches.
    const fetched = scriptsFetched(page)
    await page.getByRole('link', { name: 'История' }).first().click()
    await page.getByRole('heading', { level: 1, name: /История/ }).waitFor()
    await page.waitForLoadState('networkidle')
    fetched.stop()
    expect(fetched.seen).toEqual([])
    await expectAccessible(page)
  })

  test('the home screen draws no warning about preloads left unused', async ({ page, stack }) => {
    const { token } = await seedSignIn(page, stack, 'preload-warnings@example.ru')
    await api(stack, token).addChild('Маша', 3)
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
    })
    const styles = page.waitForResponse((r) => /\/HistoryScreen-[\w-]+\.css$/.test(r.url()))
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { level: 1 }).first().waitFor()
    await styles // the next screens' files are on their way
    // The browser reports an unused preload a few seconds after it arrived.
    await page.waitForTimeout(5000)
    expect(warnings).toEqual([])
  })

  test('the landing page fetches nothing of the app', async ({ page, stack }) => {
    const fetched = scriptsFetched(page)
    await page.goto(`${stack.web}/`)
    await page.getByRole('heading', { level: 1 }).waitFor()
    await page.waitForLoadState('networkidle')
    // Past the idle prefetch's own fallback delay, in case the page scheduled one.
    await page.clock.runFor(6000)
    await page.waitForLoadState('networkidle')
    fetched.stop()
    // A path like /x/HomeScreen-a1.js counts as the app's. /x/LandingScreen-a1.js matches the
    // first pattern too, through "Screen-", so the second one takes it out.
    const app = fetched.seen.filter((p) => /(Screen|Layout|NotFoundPage|ErrorPage|admin)-[\w-]+\.js$/.test(p) && !/LandingScreen-/.test(p))
    expect(app).toEqual([])
    // A link element can be in the page without a recorded request, so the markup is checked as
    // well.
    expect(await page.locator('link[rel="prefetch"], link[rel="modulepreload"][href*="Layout-"]').count()).toBe(0)
    await expectAccessible(page)
  })
})
