// Writes src/app/styles/fallbacks.css: local fallback faces whose metrics match Manrope's, so
// that the swap to the web font moves no line. Rerun after changing the Manrope package:
//   node --import tsx scripts/font-fallbacks.ts
// It reads the fallback fonts' own files; where they are not installed, point at them:
//   FALLBACK_FONTS_DIR=/dir/with/LiberationSans-Regular.ttf,Roboto-Regular.ttf,DejaVuSans.ttf …
// (Debian: fonts-liberation2, fonts-roboto-unhinted, fonts-dejavu-core; Liberation Sans has
// Arial's advance widths, and Arial Helvetica's.)
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as fontkit from 'fontkit'

const root = fileURLToPath(new URL('..', import.meta.url))
// The static instances of the variable font the app loads: the same widths, one file per weight.
const manropeDir = path.join(root, 'node_modules/@fontsource/manrope/files')
const out = path.join(root, 'src/app/styles/fallbacks.css')
const WEIGHTS = [400, 500, 600, 700, 800] as const
type Weight = (typeof WEIGHTS)[number]

// What the interface says, Cyrillic first: line breaks follow these widths, not English ones.
const SAMPLE = [
  'Ребёнок сделал уроки. Сам? Сфотографируйте задание и то, что написал ребёнок. Ясномер покажет,',
  'где пробел и как объяснить тему, — не выдавая готового ответа. Минута вместо вечера над учебником.',
  'Войти по почте. Введите адрес электронной почты, мы пришлём код из шести цифр. Получить код.',
  'Главная История Темы Профиль Настройки. Сфотографировать задание. Проверок сегодня: 3 из 10.',
  'Решал сам, ошибка в теме «Сложение с переходом через десяток». Показать разбор. 499 рублей в месяц.',
].join(' ')

interface Fallback {
  /** The family the stack names. */
  family: string
  /** Font files, regular and bold, looked up among the search folders. */
  files: { regular: string; bold: string }
  /** local() names (full and PostScript) of the regular and the bold face. */
  local: { regular: string[]; bold: string[] }
}

const FALLBACKS: Fallback[] = [
  {
    family: 'Manrope Fallback Arial',
    files: { regular: 'LiberationSans-Regular.ttf', bold: 'LiberationSans-Bold.ttf' },
    local: {
      regular: ['Arial', 'ArialMT', 'Helvetica', 'Liberation Sans', 'LiberationSans'],
      bold: ['Arial Bold', 'Arial-BoldMT', 'Helvetica Bold', 'Helvetica-Bold', 'Liberation Sans Bold', 'LiberationSans-Bold'],
    },
  },
  {
    family: 'Manrope Fallback Roboto',
    files: { regular: 'Roboto-Regular.ttf', bold: 'Roboto-Bold.ttf' },
    local: { regular: ['Roboto', 'Roboto-Regular', 'Roboto Regular'], bold: ['Roboto Bold', 'Roboto-Bold'] },
  },
  {
    family: 'Manrope Fallback DejaVu',
    files: { regular: 'DejaVuSans.ttf', bold: 'DejaVuSans-Bold.ttf' },
    local: { regular: ['DejaVu Sans', 'DejaVuSans'], bold: ['DejaVu Sans Bold', 'DejaVuSans-Bold'] },
  },
]

const searchDirs = [
  ...(process.env.FALLBACK_FONTS_DIR ?? '').split(',').filter(Boolean),
  '/usr/share/fonts/truetype/liberation2',
  '/usr/share/fonts/truetype/liberation',
  '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF',
  '/usr/share/fonts/truetype/dejavu',
]

function findFile(name: string): string {
  for (const dir of searchDirs) {
    if (!existsSync(dir)) continue
    if (existsSync(path.join(dir, name))) return path.join(dir, name)
    // A folder given by hand may hold the files a level or two down, as an unpacked package does.
    const deep = (readdirSync(dir, { recursive: true }) as string[]).find((f) => path.basename(f) === name)
    if (deep) return path.join(dir, deep)
  }
  throw new Error(`${name} not found in ${searchDirs.join(', ')}: set FALLBACK_FONTS_DIR`)
}

type Font = fontkit.Font
const open = (file: string) => fontkit.openSync(file) as Font

/** Width of the sample in em: each character from the first font that has it, as unicode-range does. */
function sampleWidth(fonts: Font[]): number {
  let total = 0
  for (const ch of SAMPLE) {
    const code = ch.codePointAt(0)!
    const font = fonts.find((f) => f.hasGlyphForCodePoint(code))
    if (!font) throw new Error(`no glyph for ${ch} in ${fonts.map((f) => f.fullName).join(', ')}`)
    total += font.glyphForCodePoint(code).advanceWidth / font.unitsPerEm
  }
  return total
}

const manrope = (weight: Weight) =>
  ['cyrillic', 'latin', 'latin-ext'].map((subset) => open(path.join(manropeDir, `manrope-${subset}-${weight}-normal.woff2`)))

const pct = (n: number) => `${(n * 100).toFixed(2)}%`
const regularMetrics = manrope(400)[0]!
// Manrope's faces share one set of vertical metrics (hhea = typo = win, useTypoMetrics on).
const ascent = regularMetrics.ascent / regularMetrics.unitsPerEm
const descent = Math.abs(regularMetrics.descent) / regularMetrics.unitsPerEm
const lineGap = regularMetrics.lineGap / regularMetrics.unitsPerEm

const blocks: string[] = []
for (const fallback of FALLBACKS) {
  const faces = { regular: open(findFile(fallback.files.regular)), bold: open(findFile(fallback.files.bold)) }
  for (const weight of WEIGHTS) {
    const kind = weight >= 600 ? 'bold' : 'regular'
    // The fallback is scaled so the sample runs as wide as in Manrope; the overrides are in
    // the scaled em, hence divided by the same factor.
    const sizeAdjust = sampleWidth(manrope(weight)) / sampleWidth([faces[kind]])
    blocks.push(
      [
        '@font-face {',
        `  font-family: '${fallback.family}';`,
        '  font-style: normal;',
        `  font-weight: ${weight};`,
        `  src: ${fallback.local[kind].map((n) => `local('${n}')`).join(', ')};`,
        `  size-adjust: ${pct(sizeAdjust)};`,
        `  ascent-override: ${pct(ascent / sizeAdjust)};`,
        `  descent-override: ${pct(descent / sizeAdjust)};`,
        `  line-gap-override: ${pct(lineGap / sizeAdjust)};`,
        '}',
      ].join('\n'),
    )
  }
}

const header = [
  '/*',
  ' * Written by scripts/font-fallbacks.ts; do not edit. Local faces scaled to Manrope\'s widths',
  ' * on Russian text and given its vertical metrics, so the text does not move when Manrope arrives.',
  ' */',
].join('\n')
writeFileSync(out, `${header}\n${blocks.join('\n')}\n`)
console.log(`wrote ${path.relative(root, out)}: ${blocks.length} faces`)
