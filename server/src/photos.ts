// Reads a photo just far enough to tell whether it can be judged. The bytes stay
// in memory for the length of the request and are never written anywhere.
import sharp from 'sharp'
import { greyThumbnail } from './model/thumbnail.ts'

export type PhotoCheck = { ok: true; width: number; height: number } | { ok: false; reason: string }

const MIN_SIDE = 160
const DARK_MEAN = 35
const FORMATS = new Set(['jpeg', 'png', 'webp'])

export const REASONS = {
  notImage: 'Файл не похож на фотографию — сфотографируйте задание ещё раз.',
  tooSmall: 'Снимок слишком маленький — подойдите ближе, чтобы задание заняло весь кадр.',
  tooDark: 'Фото слишком тёмное — включите свет или подойдите к окну.',
} as const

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
