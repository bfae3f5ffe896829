// Screenshots for looking at, not asserting: each screen at phone and desktop width.
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expectAccessible, settled } from './a11y'
import { DESKTOP, PHONE } from './browser'

export interface PictureOptions {
  /** The whole page rather than the viewport (a sheet is pictured as the screen shows it). */
  fullPage?: boolean
  /** Checks the screen with axe at each width too. */
  accessible?: boolean
}

/** Writes `<dir>/<name>-390.png` and `<name>-1280.png`, and leaves the page at phone width. */
export async function picture(page: Page, dir: string, name: string, { fullPage = false, accessible = false }: PictureOptions = {}): Promise<void> {
  await mkdir(dir, { recursive: true })
  await page.evaluate(() => document.fonts.ready)
  // No hover look left over from the last click.
  await page.mouse.move(1, 1)
  for (const [size, viewport] of [['390', PHONE], ['1280', DESKTOP]] as const) {
    await page.setViewportSize(viewport)
    // A new viewport can restart an entrance animation (the sheet rises on phones, pops on wide screens).
    await page.waitForTimeout(50)
    await settled(page)
    if (accessible) await expectAccessible(page)
    await page.screenshot({ path: path.join(dir, `${name}-${size}.png`), fullPage })
  }
  await page.setViewportSize(PHONE)
}
