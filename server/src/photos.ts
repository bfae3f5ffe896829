// Reads a photo just far enough to tell whether it can be judged. The bytes stay
// in memory for the length of the request and are never written anywhere.
import PQueue from 'p-queue'
import sharp from 'sharp'
import { greyThumbnail } from './model/thumbnail.ts'

export type PhotoCheck = { ok: true; width: number; height: number } | { ok: false; reason: string } | { ok: false; tooLarge: true }

const MIN_SIDE = 160
const DARK_MEAN = 35
/** The app sends at most 1200 px on the long side, or a camera original when it could not scale one. */
export const MAX_PIXELS = 16_000_000

export const REASONS = {
  notImage: 'Файл не похож на фотографию — сфотографируйте задание ещё раз.',
  tooSmall: 'Снимок слишком маленький — подойдите ближе, чтобы задание заняло весь кадр.',
  tooDark: 'Фото слишком тёмное — включите свет или подойдите к окну.',
} as const

const startsWith = (bytes: Buffer, sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)

/**
 * The formats the app sends, told by their first bytes, so that no other decoder
 * (SVG, TIFF, HEIF, GIF…) is ever handed a stranger's file.
 */
function formatOf(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp'
  return null
}

export interface PhotoReader {
  /** A higher priority is decoded first; equal ones in turn. */
  check(bytes: Buffer, priority?: number): Promise<PhotoCheck>
  /** Photos being decoded now, and waiting for their turn. */
  readonly decoding: number
  readonly waiting: number
}

/**
 * Decoding is what costs: at most `concurrency` photos are decoded at once, the rest wait their
 * turn. p-queue rather than a plain limiter for its priorities.
 */
export function createPhotoReader(concurrency: number): PhotoReader {
  const queue = new PQueue({ concurrency })

  async function check(bytes: Buffer, priority = 0): Promise<PhotoCheck> {
    const format = formatOf(bytes)
    if (!format) return { ok: false, reason: REASONS.notImage }
    try {
      // metadata() reads the header only: the size is known before a single pixel is decoded.
      const meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata()
      if (meta.format !== format || !meta.width || !meta.height) return { ok: false, reason: REASONS.notImage }
      if (meta.width * meta.height > MAX_PIXELS) return { ok: false, tooLarge: true }
      if (Math.min(meta.width, meta.height) < MIN_SIDE) return { ok: false, reason: REASONS.tooSmall }
      // A small greyscale copy is enough for the mean brightness and far cheaper.
      // The app sends JPEG, which also decodes cheaply at a reduced scale; PNG and WebP wait behind it.
      const { data: grey } = await queue.add(() => greyThumbnail(bytes, MAX_PIXELS), { priority: format === 'jpeg' ? priority : priority - 1 })
      let sum = 0
      for (const v of grey) sum += v
      if (sum / grey.length < DARK_MEAN) return { ok: false, reason: REASONS.tooDark }
      return { ok: true, width: meta.width, height: meta.height }
    } catch {
      return { ok: false, reason: REASONS.notImage }
    }
  }

  return {
    check,
    get decoding() {
      return queue.pending
    },
    get waiting() {
      return queue.size
    },
  }
}
