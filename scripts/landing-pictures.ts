// Writes the AVIF copies of the landing's screenshots beside the PNGs, in the widths the page
// offers, and records which PNG each was made from. `npm run screenshots` runs it; after
// changing a screenshot by hand: node --import tsx scripts/landing-pictures.ts
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '../src/screens/site/landing/pictures.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = path.join(root, 'public/landing')
// Screenshots are flat colour and small type: this quality keeps the letters clean.
const AVIF = { quality: 56, effort: 6 } as const

export async function writeLandingPictures(): Promise<void> {
  const made: Record<string, string> = {}
  for (const file of readdirSync(dir).filter((f) => /^screen-.*\.png$/.test(f)).sort()) {
    const png = readFileSync(path.join(dir, file))
    for (const width of PICTURE_WIDTHS) {
      const out = path.join(dir, file.replace(/\.png$/, `-${width}.avif`))
      const avif = await sharp(png).resize({ width }).avif(AVIF).toBuffer()
      writeFileSync(out, avif)
      console.log(`${path.basename(out)}: ${(avif.length / 1024).toFixed(1)} KB (PNG ${(png.length / 1024).toFixed(1)} KB)`)
    }
    made[file] = createHash('sha256').update(png).digest('hex')
  }
  writeFileSync(path.join(root, 'scripts/landing-pictures.json'), `${JSON.stringify(made, null, 2)}\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await writeLandingPictures()
