// The landing's app screenshots: each PNG in public/landing also exists as AVIF in these widths
// (written by scripts/landing-pictures.ts), so a phone fetches a third of the PNG's bytes.

export const PICTURE_WIDTHS = [390, 780] as const

/** The hero's phone is at most 300 px wide on a phone and 340 px beside the text, less its 9 px frame. */
export const HERO_SIZES = '(min-width: 900px) 322px, 282px'
/** The two screens below are at most 280 px wide, less the frame. */
export const SCREEN_SIZES = '262px'

/** "/landing/screen-result.png" → "/landing/screen-result-390.avif 390w, …". */
export function avifSrcset(png: string, base = '/'): string {
  const stem = png.replace(/^\//, base).replace(/\.png$/, '')
  return PICTURE_WIDTHS.map((w) => `${stem}-${w}.avif ${w}w`).join(', ')
}
