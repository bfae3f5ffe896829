// The AVIF copies of the landing's screenshots are written by hand (scripts/landing-pictures.ts):
// this catches a screenshot changed without them, or a width the page offers but nobody wrote.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { avifSrcset, PICTURE_WIDTHS } from '../src/screens/site/landing/pictures.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = path.join(root, 'public/landing')
/**
 * Read while tests are collected, so each matching PNG in the folder becomes a case of its own.
 */
const screens = readdirSync(dir).filter((f) => /^screen-.*\.png$/.test(f))
/**
 * PNG file name to the SHA-256, in hex, of the PNG its copies were made from.
 */
const made = JSON.parse(readFileSync(path.join(root, 'scripts/landing-pictures.json'), 'utf8')) as Record<string, string>

describe("the landing's AVIF copies", () => {
  it.each(screens)('%s: made from this very PNG, in every offered width, with its proportions', async (file) => {
    const png = readFileSync(path.join(dir, file))
    // A new PNG has no entry, so it fails here just like a changed one.
    expect(createHash('sha256').update(png).digest('hex'), 'rerun scripts/landing-pictures.ts').toBe(made[file])
    const { width: pngWidth, height: pngHeight } = await sharp(png).metadata()
    for (const width of PICTURE_WIDTHS) {
      const avif = await sharp(path.join(dir, file.replace(/\.png$/, `-${width}.avif`))).metadata()
      // AVIF is stored in a HEIF container, and sharp reports the container's name.
      expect(avif.format).toBe('heif')
      expect(avif.width).toBe(width)
      // One pixel of slack for rounding: a 1170×2532 PNG at width 390 should give 2532 × 390 /
      // 1170 = 844, so 843 to 845 pass.
      expect(Math.abs(avif.height! - Math.round((pngHeight! * width) / pngWidth!))).toBeLessThanOrEqual(1)
    }
  })

  it('names them under the site base', () => {
    expect(avifSrcset('/landing/screen-result.png', '/site/')).toBe(
      '/site/landing/screen-result-390.avif 390w, /site/landing/screen-result-780.avif 780w',
    )
  })
})
