// Reads a photo just far enough to tell whether it can be judged. The bytes stay
// in memory for the length of the request and are never written anywhere.
import sharp from 'sharp'

export type PhotoCheck = { ok: true; width: number; height: number } | { ok: false; reason: string }

const MIN_SIDE = 160
const DARK_MEAN = 35
const FORMATS = new Set(['jpeg', 'png', 'webp'])

export const REASONS = {
  notImage: 'Файл не похож на фотографию — сфотографируйте задание ещё раз.',
  tooSmall: 'Снимок слишком маленький — подойдите ближе, чтобы задание заняло весь кадр.',
  tooDark: 'Фото слишком тёмное — включите свет или подойдите к окну.',
} as const

export interface GreyThumbnail {
  data: Buffer
  width: number
  height: number
}

// Held only while the request holds the photo; lets the mock model reuse it instead of decoding again.
const thumbnails = new WeakMap<Buffer, GreyThumbnail>()

/** A greyscale copy at most 64 px a side, one byte a pixel. Throws for what is no picture. */
export async function greyThumbnail(bytes: Buffer): Promise<GreyThumbnail> {
  const known = thumbnails.get(bytes)
  if (known) return known
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 })
    .resize(64, 64, { fit: 'inside' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const thumbnail = { data, width: info.width, height: info.height }
  thumbnails.set(bytes, thumbnail)
  return thumbnail
}

export async function checkPhoto(bytes: Buffer): Promise<PhotoCheck> {
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: 50_000_000 })
    const meta = await image.metadata()
    if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) return { ok: false, reason: REASONS.notImage }
    if (Math.min(meta.width, meta.height) < MIN_SIDE) return { ok: false, reason: REASONS.tooSmall }
    // A small greyscale copy is enough for the mean brightness and far cheaper.
    const grey = (await greyThumbnail(bytes)).data
    let sum = 0
    for (const v of grey) sum += v
    if (sum / grey.length < DARK_MEAN) return { ok: false, reason: REASONS.tooDark }
    return { ok: true, width: meta.width, height: meta.height }
  } catch {
    return { ok: false, reason: REASONS.notImage }
  }
}
