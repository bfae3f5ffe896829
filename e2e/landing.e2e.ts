/*
 * Drives the built landing page in a real browser and checks its analytics calls, its calls to
 * action, its layout at phone and desktop widths, its anchors and its static files. A small local
 * server stands up before the tests, and its address goes into the stack's environment, so the
 * page loads the tag script from there. That script records the page's analytics calls on window,
 * where ymCalls reads them back. Tests that open the page through openLanding go on once the
 * script has run; the rest fetch files directly or open an anchor. The last block takes pictures
 * and runs when SCREENS_DIR is set.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { analyticsNotice } from '../src/lib/siteNotices'
import { DESKTOP, describe, expect, expectAccessible, PHONE, test } from './support'

// The analytics service is out of reach: this file serves a tag script of its own at the
// configured address. Like the real one, it takes over the calls queued on the stub.
const TAG_SCRIPT = `(() => {
  const queued = (window.ym && window.ym.a) || []
  const calls = (window.__ymCalls = [])
  window.ym = (...args) => { calls.push(args) }
  for (const args of queued) calls.push(Array.from(args))
  window.__tagLoaded = true
})()`
const tagServer = createServer((req, res) => {
  // The match is on the whole request target, query string included. A tag address with anything
  // added gets the 404, the loaded flag is not set, and openLanding times out.
  if (req.url !== '/metrika/tag.js') return void res.writeHead(404).end()
  res.writeHead(200, { 'content-type': 'text/javascript' }).end(TAG_SCRIPT)
})
// Port 0 asks the system for a free port. The address is known only once the server listens, so
// this await has to finish before TAG_URL is built from address().
await new Promise<void>((resolve) => tagServer.listen(0, '127.0.0.1', resolve))
const TAG_URL = `http://127.0.0.1:${(tagServer.address() as AddressInfo).port}/metrika/tag.js`
const COUNTER = 4242
// Resolves in the close callback, so the runner waits until the server has let go of its port.
afterAll(() => new Promise<void>((resolve) => tagServer.close(() => resolve())))

// Environment values are strings, hence String(COUNTER). The expectations below compare with the
// number 4242, so the page has to turn the value back into a number before it calls the counter.
test.override('stackOptions', { env: { ANALYTICS_COUNTER_ID: String(COUNTER), ANALYTICS_TAG_URL: TAG_URL } })

/**
 * One recorded call as the page made it: counter number, method name, then whatever arguments that
 * method takes.
 */
type Call = [number, string, ...unknown[]]
/**
 * Returns a copy of the record as it stands now, so calls made later need a fresh read. The array
 * lives on window: navigation inside the app keeps it, a full page load discards it.
 */
const ymCalls = (page: Page) => page.evaluate(() => (window as unknown as { __ymCalls: Call[] }).__ymCalls)

/**
 * Waits for the flag the tag script sets last, when the queued calls have already been copied.
 * Reading the record before that could find it undefined.
 */
async function openLanding(page: Page, web: string) {
  await page.goto(`${web}/`)
  await page.waitForFunction(() => (window as unknown as { __tagLoaded?: boolean }).__tagLoaded === true)
}

describe('the landing page', () => {
  test('loads the counter once with every recorder off, and marks a visit of 15 s as not a bounce', async ({ page, stack }) => {
    await openLanding(page, stack.web)
    expect(await page.locator(`script[src="${TAG_URL}"]`).count()).toBe(1)
    // The whole list is compared, not a filtered part, so any further call made during loading
    // fails here too.
    expect(await ymCalls(page)).toEqual([
      [COUNTER, 'init', { accurateTrackBounce: false, clickmap: false, trackLinks: false, webvisor: false }],
    ])
    // Moves the page's fake clock and fires the timers that fall due, so the 15 seconds cost no
    // real waiting.
    await page.clock.runFor(15_000)
    // Filtering drops the init call, and comparing with a list of one also catches a second
    // notBounce.
    expect((await ymCalls(page)).filter((c) => c[1] === 'notBounce')).toEqual([[COUNTER, 'notBounce']])
    await page.getByText(analyticsNotice).waitFor()
  })

  test('every call to action leads where it says and reports its goal', { timeout: 120_000 }, async ({ page, stack }) => {
    // Each row holds a label for failure messages, a function that finds the control, the goal it
    // must report and the path it must lead to.
    const controls: [string, (p: Page) => ReturnType<Page['getByRole']>, string, string][] = [
      ['header', (p) => p.locator('header').getByRole('link', { name: 'Открыть', exact: true }), 'cta_header_web', '/app'],
      ['hero', (p) => p.locator('.hero').getByRole('link', { name: 'Попробовать в браузере' }), 'cta_hero_web', '/app'],
      ['install', (p) => p.locator('#install').getByRole('link', { name: 'Открыть в браузере' }), 'cta_install_web', '/app'],
      ['price, free', (p) => p.getByRole('link', { name: 'Начать бесплатно' }), 'cta_price_free', '/app'],
      ['price, paid', (p) => p.getByRole('link', { name: 'Оформить подписку' }), 'cta_price_paid', '/paywall'],
      ['final', (p) => p.getByRole('link', { name: 'Открыть веб-версию' }), 'cta_final_web', '/app'],
      ['sticky bar', (p) => p.locator('.sticky-cta').getByRole('link', { name: 'Попробовать в браузере' }), 'cta_sticky_web', '/app'],
    ]
    for (const [where, control, goal, target] of controls) {
      // A full load for each control starts an empty record, so the goal of the previous round
      // cannot be counted in this one.
      await openLanding(page, stack.web)
      // The sticky bar shows only once the hero's own button has left the screen.
      if (where === 'sticky bar') await page.evaluate(() => document.getElementById('how')!.scrollIntoView())
      await control(page).click()
      // Signed out, the app asks who is there first and keeps where the press was going.
      await page.waitForURL((url) => url.pathname === '/welcome')
      // The path travels in the next parameter: the paid price button must give /paywall there,
      // while the others give /app.
      expect(new URL(page.url()).searchParams.get('next'), where).toBe(target)
      // The goal can still be read here because the press moves to /welcome without a full load. A
      // reload would replace window and the record with it.
      expect((await ymCalls(page)).filter((c) => c[1] === 'reachGoal'), where).toEqual([[COUNTER, 'reachGoal', goal]])
    }
  })

  test('at 720 px the header links show and the sticky bar is gone; at 719 px the reverse', async ({ page, stack }) => {
    await openLanding(page, stack.web)
    const nav = page.getByRole('navigation', { name: 'Разделы страницы' })
    const sticky = page.locator('.sticky-cta')
    const spacer = page.locator('.landing__spacer')
    // The label changes with the width, so the pattern fixes just its first word and finds the
    // same link on both sides of the breakpoint.
    const headerButton = page.locator('header').getByRole('link', { name: /^Открыть/ })

    // The size changes after the page has loaded, so the layout must follow the width live, not
    // just at the start.
    await page.setViewportSize({ width: 720, height: 900 })
    expect(await nav.getByRole('link').allInnerTexts()).toEqual(['Как работает', 'Почему не ГДЗ', 'Цены'])
    expect(await sticky.isVisible()).toBe(false)
    expect(await spacer.isVisible()).toBe(false)
    expect(await headerButton.innerText()).toBe('Открыть в браузере')

    await page.setViewportSize({ width: 719, height: 900 })
    expect(await nav.isVisible()).toBe(false)
    await page.evaluate(() => document.getElementById('how')!.scrollIntoView())
    // The bar reacts to scrolling after evaluate has returned, so its appearance is polled for
    // instead of read once.
    await expect.poll(() => sticky.isVisible()).toBe(true)
    // boundingBox gives null for an element that is not displayed, so this line proves that the
    // spacer is shown as well as how tall it is.
    expect(await spacer.boundingBox()).toMatchObject({ height: 112 })
    expect(await headerButton.innerText()).toBe('Открыть')
    expect(await sticky.innerText()).toContain('10 проверок в месяц бесплатно, без карты')
    // Scrolled to the end, the spacer keeps the footer clear of the bar.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const year = await page.getByText(/^© \d{4} Ясномер$/).boundingBox()
    const bar = await sticky.boundingBox()
    // Both boxes are measured from the top of the viewport after the same scroll, so they compare
    // directly. A year line at y 740 and 20 high ends at 760, and the bar must start at 760 or
    // lower.
    expect(year!.y + year!.height).toBeLessThanOrEqual(bar!.y)
  })

  test('at 390 px the sticky bar steps aside while the hero’s button or the final call to action is on screen', async ({ page, stack }) => {
    // Set before loading, so the page's first layout is already the phone one.
    await page.setViewportSize(PHONE)
    await openLanding(page, stack.web)
    const sticky = page.locator('.sticky-cta')
    const barShown = () => sticky.isVisible()
    const onScreen = (selector: string) =>
      page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        // Any vertical overlap counts. In a window 800 high, a box from 790 to 850 is on screen
        // and one from 800 to 860 is not. Horizontal position is ignored.
        return r.bottom > 0 && r.top < window.innerHeight
      }, selector)
    // At the top: the hero's button is there, so the bar is not.
    expect(await onScreen('.hero__actions')).toBe(true)
    await expect.poll(barShown).toBe(false)
    // Role queries leave out elements hidden from assistive technology, so zero links means that
    // the hidden bar offers nothing to a screen reader either.
    expect(await sticky.getByRole('link').count()).toBe(0)
    // In between: the bar is the way in.
    await page.evaluate(() => document.getElementById('how')!.scrollIntoView())
    await expect.poll(barShown).toBe(true)
    await expectAccessible(page)
    // At the final call to action it steps aside again, and comes back above it.
    // The sections below the first screen lay out only as they near it, so the jump is made until it lands.
    await expect
      .poll(async () => {
        // Sections laid out on the way change the heights above the target, so one jump can miss.
        // Each poll round jumps again and then measures.
        await page.evaluate(() => document.querySelector('.final__actions')!.scrollIntoView({ block: 'center' }))
        return onScreen('.final__actions')
      })
      .toBe(true)
    await expect.poll(barShown).toBe(false)
    await page.evaluate(() => document.getElementById('price')!.scrollIntoView())
    await expect.poll(barShown).toBe(true)
  })

  test('"Цены" scrolls to the price section just below the header, and again after moving away', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP)
    await openLanding(page, stack.web)
    // Positions can be fractional, so the value is rounded before it is compared with a whole
    // number.
    const priceTop = () => page.evaluate(() => Math.round(document.getElementById('price')!.getBoundingClientRect().top))
    // On the second press the address already ends in #price. A link that relied on the hash
    // changing would pass the first round and fail this one.
    for (let press = 0; press < 2; press++) {
      await page.getByRole('navigation', { name: 'Разделы страницы' }).getByRole('link', { name: 'Цены' }).click()
      // The section must stop 70 px from the top. The header's lower edge, checked next, may not
      // pass that line, or it would cover the start of the section.
      await expect.poll(priceTop).toBe(70)
      const header = await page.locator('header').boundingBox()
      expect(header!.y + header!.height).toBeLessThanOrEqual(70)
      expect(new URL(page.url()).hash).toBe('#price')
      await page.evaluate(() => window.scrollTo(0, 0))
    }
  })

  test('a link into the page from elsewhere lands on its section, on a phone that lays out the sections late', async ({ page, stack }) => {
    await page.setViewportSize(PHONE)
    for (const anchor of ['price', 'install']) {
      // Going straight from /#price to /#install would be a hash change within the same document.
      // The blank page between them makes each anchor a fresh load, as it is for a reader arriving
      // from elsewhere.
      await page.goto('about:blank')
      await page.goto(`${stack.web}/#${anchor}`)
      // The function runs in the browser and cannot see the test's variables, so the anchor is
      // passed in as an argument.
      const top = () => page.evaluate((id) => Math.round(document.getElementById(id)!.getBoundingClientRect().top), anchor)
      await expect.poll(top).toBe(70)
      // Nothing above it grows afterwards and pushes it away.
      await page.waitForTimeout(300)
      // Read once, not polled: a poll would also accept a position that was wrong at first and
      // came right later.
      expect(await top()).toBe(70)
    }
  })

  test('on screen lays out late only what is below the first screen, and prints every section', async ({ page, stack }) => {
    await page.setViewportSize(PHONE)
    await openLanding(page, stack.web)
    const skipped = () =>
      page.evaluate(() => [...document.querySelectorAll('main > section, footer')].map((el) => getComputedStyle(el).contentVisibility))
    // Ten elements in document order: the first section, eight more sections and the footer.
    // Adding or removing a section changes the count, and this line has to change with it.
    expect(await skipped()).toEqual(['visible', ...Array(8).fill('auto'), 'auto'])
    await page.emulateMedia({ media: 'print' })
    // The set folds equal values together, so a single section left at auto would add a second
    // member and fail.
    expect(new Set(await skipped())).toEqual(new Set(['visible']))
  })

  test('with no package built, the package answers 404 and the install section says it is coming', async ({ page, stack }) => {
    const apk = await fetch(`${stack.web}/yasnomer-1.1.0.apk`)
    expect(apk.status).toBe(404)
    await openLanding(page, stack.web)
    const install = page.locator('#install')
    await install.getByText('Приложение для Android готовится. Пока проверка целиком работает в браузере — с телефона тоже.').waitFor()
    // count() does not wait, so it means something only after the waitFor above has shown that the
    // section is rendered.
    expect(await install.getByRole('link', { name: 'Скачать APK' }).count()).toBe(0)
    expect(await page.getByRole('link', { name: 'Скачать приложение' }).count()).toBe(0)
  })

  test('the site files: robots.txt, sitemap.xml, the pictures, and the hero picture first, once and small', async ({ page, stack }) => {
    const robots = await (await fetch(`${stack.web}/robots.txt`)).text()
    // The line break in the expected text closes the rule: "Disallow: /paywall" does not satisfy
    // the check for /pay.
    for (const closed of ['/app', '/admin', '/pay', '/capture']) expect(robots).toContain(`Disallow: ${closed}\n`)
    const sitemapAt = /^Sitemap: (\S+)$/m.exec(robots)?.[1]
    expect(sitemapAt).toMatch(/^https:\/\/.+\/sitemap\.xml$/)
    const sitemap = await (await fetch(`${stack.web}/sitemap.xml`)).text()
    // The origin comes from the robots.txt line, not from the test server, so the two files must
    // agree on the site's address.
    const site = new URL(sitemapAt!).origin
    // Order and number both count: exactly these four addresses, with the landing page first.
    expect([...sitemap.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1])).toEqual(
      ['/', '/legal/terms', '/legal/privacy', '/legal/offer'].map((p) => `${site}${p}`),
    )
    for (const name of ['screen-result', 'screen-explain', 'screen-topics', 'og']) {
      const picture = await fetch(`${stack.web}/landing/${name}.png`)
      expect(picture.status, name).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
    }

    const pictures: string[] = []
    // Attached before the page opens, otherwise the first picture request would go unseen.
    page.on('request', (r) => {
      if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname)
    })
    for (const name of ['screen-result', 'screen-explain', 'screen-topics']) {
      for (const width of [390, 780]) {
        const picture = await fetch(`${stack.web}/landing/${name}-${width}.avif`)
        expect(picture.status, `${name}-${width}`).toBe(200)
        expect(picture.headers.get('content-type')).toBe('image/avif')
      }
    }
    await openLanding(page, stack.web)
    // The preload and the picture agree: one copy of the hero, in the width this screen needs.
    await page.locator('.hero img').evaluate((img: HTMLImageElement) => img.decode())
    expect(pictures[0]).toBe('/landing/screen-result-390.avif')
    // If the preload and the picture chose different widths, both the 390 and the 780 file would
    // be listed here.
    expect(pictures.filter((p) => p.includes('screen-result'))).toEqual(['/landing/screen-result-390.avif'])
    const hero = page.locator('.hero img')
    // currentSrc is the candidate the browser picked, which the src attribute alone would not
    // tell.
    expect(await hero.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname)).toBe('/landing/screen-result-390.avif')
    expect(await hero.getAttribute('fetchpriority')).toBe('high')
    expect(await hero.getAttribute('loading')).toBe('eager')
    const bytes = (await (await fetch(`${stack.web}/landing/screen-result-780.avif`)).arrayBuffer()).byteLength
    // The limit is 40,960 bytes, set on the wider of the two hero files.
    expect(bytes).toBeLessThanOrEqual(40 * 1024)
  })

  // Reads the HTML as the server sends it, so the viewport tag must be there before any script
  // runs. The exact comparison rejects additions such as maximum-scale or user-scalable=no.
  test.for(['/', '/legal/terms', '/legal/privacy', '/legal/offer'])('%s lets the reader zoom', async (p, { stack }) => {
    const html = await (await fetch(`${stack.web}${p}`)).text()
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(html)?.[1]
    expect(viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover')
  })

  test('has no accessibility finding of any impact, at phone and desktop width', async ({ page, stack }) => {
    // The page is loaded anew at each size, so what is checked is its own layout and not a resized
    // one.
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size)
      await openLanding(page, stack.web)
      await expectAccessible(page, { strict: true })
    }
  })
})

// For looking at, not asserting: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/landing
const out = process.env.SCREENS_DIR
describe.skipIf(!out)('the landing page, pictured', () => {
  test('whole, at phone and desktop width', async ({ page, stack }) => {
    // The first item of each pair goes into the file name, giving landing-390.png and
    // landing-1280.png.
    for (const [name, size] of [['390', PHONE], ['1280', DESKTOP]] as const) {
      await page.setViewportSize(size)
      await openLanding(page, stack.web)
      await page.evaluate(() => document.fonts.ready)
      // A full-page picture reaches past the viewport, where the page lays out no section.
      await page.locator('.landing').evaluate((el) => el.classList.add('landing--whole'))
      // Lazy pictures load as the reader scrolls; so does this.
      const height = await page.evaluate(() => document.documentElement.scrollHeight)
      // Stops every 600 px: a page 1,500 high is visited at 0, 600 and 1,200. The height is read
      // after the class is added, so it covers the sections laid out in full.
      for (let y = 0; y < height; y += 600) await page.evaluate((top) => window.scrollTo(0, top), y)
      await page.evaluate(() => window.scrollTo(0, 0))
      // complete is also true for a picture that failed to load, so a broken one does not hang the
      // wait but shows in the result.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete))
      await page.screenshot({ path: `${out}/landing-${name}.png`, fullPage: true })
    }
  })
})
