// Photos for the check journeys, drawn once per run: no noise, so the bytes (and with
// them the mock model's verdict) are the same every time.
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

export interface CheckPhotos {
  /** 4000 × 3000 as stored, EXIF orientation 6: a portrait shot, seen 3000 × 4000. */
  rotated: string
  /** 1600 × 1200, no orientation: the child's work. */
  work: string
  /** Another work page, for a second check with different bytes. */
  otherWork: string
  /** 2000 × 1500, black: the server cannot read it. */
  black: string
}

function page(width: number, height: number, lines: string[], ink: string): Buffer {
  const step = Math.round(height / 24)
  const grid: string[] = []
  for (let x = 0; x <= width; x += step) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}"/>`)
  for (let y = 0; y <= height; y += step) grid.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}"/>`)
  const text = lines
    .map((line, i) => `<text x="${step * 3}" y="${step * (3 + i * 2)}">${line}</text>`)
    .join('')
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#f6f3ea"/>
    <g stroke="#a9c0dc" stroke-width="${Math.max(1, Math.round(step / 20))}">${grid.join('')}</g>
    <g font-family="DejaVu Sans, sans-serif" font-size="${Math.round(step * 1.3)}" fill="${ink}">${text}</g>
  </svg>`)
}

export async function makeCheckPhotos(): Promise<CheckPhotos> {
  const dir = await mkdtemp(path.join(tmpdir(), 'yasnomer-check-photos-'))
  const file = (name: string) => path.join(dir, name)
  const task = ['№ 3. Вычисли:', '8 + 5 =', '7 + 6 =', '9 + 4 =', '6 + 7 =']
  await sharp(page(4000, 3000, task, '#1d2a6b'))
    .jpeg({ quality: 88 })
    .withMetadata({ orientation: 6 })
    .toFile(file('rotated.jpg'))
  await sharp(page(1600, 1200, ['8 + 5 = 12', '7 + 6 = 13', '9 + 4 = 13', '6 + 7 = 14'], '#2a3f9e'))
    .jpeg({ quality: 88 })
    .toFile(file('work.jpg'))
  await sharp(page(1600, 1200, ['8 + 5 = 13', '7 + 6 = 13', '9 + 4 = 12'], '#3a2f8e'))
    .jpeg({ quality: 88 })
    .toFile(file('other-work.jpg'))
  await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#000' } })
    .jpeg({ quality: 90 })
    .toFile(file('black.jpg'))
  await writeFile(file('README'), 'Made by e2e/check/photos.ts; safe to delete.\n')
  return { rotated: file('rotated.jpg'), work: file('work.jpg'), otherWork: file('other-work.jpg'), black: file('black.jpg') }
}
