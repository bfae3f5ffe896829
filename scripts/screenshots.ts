// The landing page's screenshots, taken from the real app against the stand-in server on a
// fixed clock: `npm run screenshots` builds the app, seeds one family's checks and writes
// public/landing/screen-{result,explain,topics}.png (780 × 1688) with their AVIF copies, and og.png (1200 × 630).
//   SCREENSHOTS_DIST=.e2e-tmp/dist npm run screenshots   reuses a build instead of making one
import { cpSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { writeLandingPictures } from './landing-pictures.ts'
import { siteBuild } from './site-build.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = path.join(root, 'public', 'landing')
/** A Wednesday evening in Moscow: homework time. */
const NOW = '2026-11-18T19:40:00+03:00'
/** The hero picture loads first; keep it small enough for a phone on a slow line. */
const HERO_BUDGET = 110 * 1024

const { dist, remove } = siteBuild(process.env.SCREENSHOTS_DIST, 'shots', { ...process.env, API_BASE: 'http://127.0.0.1:9' })
// The harness reads where the build is when it is first imported.
process.env.E2E_DIST_DIR = dist
const { startStack } = await import('../e2e/support/stack.ts')
const { launchChromium } = await import('../e2e/support/browser.ts')
const { seedSignIn, api } = await import('../e2e/support/session.ts')

const photo = (name: string) =>
  new Blob([readFileSync(path.join(root, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

/** A phone screenshot at twice the CSS pixels, squeezed to a small palette PNG. */
async function save(page: Page, name: string): Promise<number> {
  await page.evaluate(() => document.fonts.ready)
  await page.mouse.move(1, 1)
  await page.waitForTimeout(500)
  const shot = await page.screenshot({ type: 'png' })
  const info = await sharp(shot)
    .png({ palette: true, quality: 80, effort: 10, compressionLevel: 9 })
    .toFile(path.join(out, name))
  console.log(`${name}: ${info.width}×${info.height}, ${(info.size / 1024).toFixed(1)} KB`)
  return info.size
}

const stack = await startStack({ now: NOW })
const browser = await launchChromium()
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    reducedMotion: 'reduce',
  })
  const page = await context.newPage()
  await page.clock.setFixedTime(new Date(NOW))
  const { token } = await seedSignIn(page, stack, 'elena.morozova@example.ru')
  const client = api(stack, token)
  const child = await client.addChild('Маша', 3)

  // A few evenings of checks, so the topic map has open gaps and a closed one.
  const pairs: [string, string][] = [
    ['condition-russian.jpg', 'solution-errors.jpg'],
    ['condition-math.jpg', 'solution-correct.jpg'],
    ['condition-russian.jpg', 'solution-one-error.jpg'],
    ['condition-math.jpg', 'solution-errors.jpg'],
    ['condition-math.jpg', 'solution-one-error.jpg'],
  ]
  const checks = []
  for (const [condition, solution] of pairs) checks.push(await client.createCheck(child.id, photo(condition), photo(solution)))
  // The hero shows a check the child did alone, with one gap named.
  const hero = checks.findLast((c) => c.looksIndependent && c.error) ?? checks.findLast((c) => c.error) ?? checks[0]!
  console.log(
    'checks:',
    checks.map((c) => `${c.subject} ${c.topic ?? '—'} alone=${c.looksIndependent} error=${!!c.error}`).join('; '),
  )

  await page.goto(`${stack.web}/result/${hero.id}`)
  await page.getByRole('button', { name: 'Показать разбор' }).waitFor()
  const heroSize = await save(page, 'screen-result.png')

  await page.getByRole('button', { name: 'Показать разбор' }).click()
  await page.waitForURL((url) => url.pathname.startsWith('/explain/'))
  await page.locator('.explain__steps').waitFor()
  await save(page, 'screen-explain.png')

  await page.goto(`${stack.web}/topics`)
  await page.getByRole('heading').first().waitFor()
  await page.waitForLoadState('networkidle')
  await save(page, 'screen-topics.png')

  // The link preview: the landing page's own hero with the fresh pictures, at the size messengers ask for.
  cpSync(out, path.join(dist, 'landing'), { recursive: true })
  const wide = await browser.newContext({ viewport: { width: 1200, height: 630 }, locale: 'ru-RU', reducedMotion: 'reduce' })
  const preview = await wide.newPage()
  await preview.goto(`${stack.web}/`)
  await preview.locator('.hero img').evaluate((img: HTMLImageElement) => img.decode())
  await preview.evaluate(() => document.fonts.ready)
  const card = await preview.screenshot({ type: 'png' })
  const og = await sharp(card).png({ palette: true, quality: 85, effort: 10 }).toFile(path.join(out, 'og.png'))
  console.log(`og.png: ${og.width}×${og.height}, ${(og.size / 1024).toFixed(1)} KB`)

  await writeLandingPictures()

  if (heroSize > HERO_BUDGET) {
    console.error(`screen-result.png is ${(heroSize / 1024).toFixed(1)} KB, over the ${HERO_BUDGET / 1024} KB budget`)
    process.exitCode = 1
  }
} finally {
  await browser.close()
  await stack.stop()
  remove()
}
