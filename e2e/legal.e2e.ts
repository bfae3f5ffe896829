// The three legal documents: opened directly, from another site and from the app;
// "Назад", the contents, and axe with no finding of any impact.
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { DESKTOP, describe, expect, expectAccessible, PHONE, seedSignIn, test, type Stack } from './support'

const DOCUMENTS = [
  ['/legal/privacy', 'Политика конфиденциальности'],
  ['/legal/terms', 'Пользовательское соглашение'],
  ['/legal/offer', 'Публичная оферта'],
] as const

// Every rule, of any impact, holds here; zoom included.
const axe = (page: Page) => expectAccessible(page, { strict: true })

/** Opens a page of another origin first, so the browser's history has an entry that is not the app's. */
async function arriveFromElsewhere(page: Page, stack: Stack, target: string) {
  // The API answers on a different origin from the app, so a plain step back from the document
  // would leave the site.
  await page.goto(`${stack.api}/dev/mailbox?email=nobody@example.ru`)
  await page.goto(`${stack.web}${target}`)
}

/**
 * Counts the entries in the tab's history: pushing one from the newest entry makes it longer,
 * replacing the current one leaves it as it was.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length)

describe('a document opened directly', () => {
  for (const [docPath, title] of DOCUMENTS) {
    test(`${title}: "Назад" leads a visitor from another site to the landing page, not off the site`, async ({ page, stack }) => {
      await arriveFromElsewhere(page, stack, docPath)
      await page.getByRole('heading', { level: 1, name: title }).waitFor()
      expect(await page.title()).toBe(`${title} — Ясномер`)
      await axe(page)
      const length = await historyLength(page)
      await page.getByRole('button', { name: 'Назад' }).click()
      await page.waitForURL(`${stack.web}/`)
      // An unchanged length together with the address above means the document's entry was
      // replaced: a push would give one more, and a step back would show the other site.
      expect(await historyLength(page)).toBe(length)
    })

    test(`${title}: "Назад" leads a signed-in parent to the settings`, async ({ page, stack }) => {
      // `slice(7)` cuts off `/legal/`, so `/legal/privacy` gives `privacy` and each document has
      // an account of its own.
      await seedSignIn(page, stack, `legal-${docPath.slice(7)}@example.ru`)
      await page.goto(`${stack.web}${docPath}`)
      await page.getByRole('heading', { level: 1, name: title }).waitFor()
      const length = await historyLength(page)
      await page.getByRole('button', { name: 'Назад' }).click()
      await page.waitForURL(`${stack.web}/settings`)
      await page.getByText('Приватность и данные').waitFor()
      expect(await historyLength(page)).toBe(length)
    })
  }
})

describe('the contents', () => {
  test('a jump scrolls its section just below the top bar and adds no history entry; "Назад" still returns to the settings', async ({ page, stack }) => {
    await seedSignIn(page, stack, 'contents@example.ru')
    await page.goto(`${stack.web}/settings`)
    await page.getByRole('link', { name: 'Публичная оферта' }).click()
    await page.getByRole('heading', { level: 1, name: 'Публичная оферта' }).waitFor()
    // Taken after the document has opened, so its own entry is already counted and any growth
    // would come from the jump.
    const length = await historyLength(page)

    await page.getByRole('navigation', { name: 'Содержание' }).getByRole('link', { name: '8. Возврат денежных средств' }).click()
    const heading = page.getByRole('heading', { level: 2, name: '8. Возврат денежных средств' })
    // Smooth scrolling: wait until it comes to rest 70 px below the top.
    await expect.poll(async () => Math.round((await heading.boundingBox())?.y ?? -1), { timeout: 5000 }).toBe(70)
    // The address gains the section's anchor, yet the length stays the same, so the jump does not
    // push an entry.
    expect(page.url()).toBe(`${stack.web}/legal/offer#refund`)
    expect(await historyLength(page)).toBe(length)
    // Nothing of the top bar covers the heading.
    const bar = await page.locator('.legal__bar').boundingBox()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(70)

    await page.getByRole('button', { name: 'Назад' }).click()
    // One press leads out of the document; had the jump left an entry of its own, a step back
    // would stop at the offer again.
    await page.waitForURL(`${stack.web}/settings`)
  })

  test('an address with an anchor opens at its section, and the footer leads to the other documents', async ({ page, stack }) => {
    await page.goto(`${stack.web}/legal/privacy#photos`)
    const heading = page.getByRole('heading', { level: 2, name: '4. Фотографии: что с ними происходит' })
    // A heading that is not visible gives no box; -1 stands in for it and cannot equal 70, so
    // polling goes on.
    await expect.poll(async () => Math.round((await heading.boundingBox())?.y ?? -1), { timeout: 5000 }).toBe(70)
    const footer = page.getByRole('navigation', { name: 'Другие документы' }).getByRole('link')
    // The document being read is left out of its own footer.
    expect(await footer.allTextContents()).toEqual(['Пользовательское соглашение', 'Публичная оферта'])
    await footer.first().click()
    await page.getByRole('heading', { level: 1, name: 'Пользовательское соглашение' }).waitFor()
    // The previous entry is the app's own: a step back, to where the reader was.
    await page.getByRole('button', { name: 'Назад' }).click()
    await page.getByRole('heading', { level: 1, name: 'Политика конфиденциальности' }).waitFor()
  })
})

const out = process.env.SCREENS_DIR

describe.skipIf(!out)('a document, pictured', () => {
  test('the public offer on a phone, on a desktop and on paper', { timeout: 60_000 }, async ({ page, stack }) => {
    // `out` is set whenever this test runs, as `skipIf` guards the suite, so the assertion holds.
    await mkdir(out!, { recursive: true })
    await page.goto(`${stack.web}/legal/offer`)
    await page.getByRole('heading', { level: 1, name: 'Публичная оферта' }).waitFor()
    await page.evaluate(() => document.fonts.ready)
    for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
      await page.setViewportSize(viewport)
      await page.waitForTimeout(300)
      await page.screenshot({ path: path.join(out!, `offer-${size}.png`) })
      // This file holds the whole page; the one before it just what fits the viewport.
      await page.screenshot({ path: path.join(out!, `offer-${size}-full.png`), fullPage: true })
    }
    // The loop ends at desktop size, so the phone size has to be set again before the jump.
    await page.setViewportSize(PHONE)
    await page.getByRole('link', { name: '8. Возврат денежных средств' }).click()
    // A fixed pause for the smooth scroll: nothing is asserted here, so the exact resting place is
    // not checked.
    await page.waitForTimeout(1200)
    await page.screenshot({ path: path.join(out!, 'offer-390-refund.png') })
    // An A4 sheet at 96 dpi, as the print stylesheet lays it out.
    await page.evaluate(() => window.scrollTo(0, 0))
    // 210 mm is 210 / 25.4 * 96 = 793.7 px and 297 mm is 1122.5 px, both rounded up.
    await page.setViewportSize({ width: 794, height: 1123 })
    await page.emulateMedia({ media: 'print' })
    await page.screenshot({ path: path.join(out!, 'offer-print.png') })
    await page.emulateMedia({ media: 'screen' })
    await page.pdf({ path: path.join(out!, 'offer.pdf'), format: 'A4', margin: { top: '18mm', bottom: '18mm', left: '18mm', right: '18mm' } })
  })
})
