// Reads a photo just far enough to tell whether it can be judged. The bytes stay
// in memory for the length of the request and are never written anywhere.
import PQueue from 'p-queue'
import sharp from 'sharp'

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

const toLinear = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
})
// Linear light back to sRGB by table: fine enough steps that a pixel is off by under 0.1 of a level.
const SRGB_STEPS = 1 << 14
const toSrgb = Float32Array.from({ length: SRGB_STEPS + 1 }, (_, i) => {
  const y = i / SRGB_STEPS
  return 255 * (y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055)
})

/**
 * Mean brightness (0–255) of raw sRGB or grey pixels, alpha left out: each pixel's luminance in linear
 * light, encoded back as sRGB, as sharp's greyscale() computes it, so that the threshold keeps its meaning.
 */
export function meanBrightness(pixels: Uint8Array, channels: number): number {
  const count = pixels.length / channels
  if (!count) return 0
  let sum = 0
  for (let i = 0; i < pixels.length; i += channels) {
    sum +=
      channels >= 3
        ? toSrgb[Math.round((0.2126 * toLinear[pixels[i]!]! + 0.7152 * toLinear[pixels[i + 1]!]! + 0.0722 * toLinear[pixels[i + 2]!]!) * SRGB_STEPS)]!
        : pixels[i]!
  }
  return sum / count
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
      // Chromium writes an ICC profile into every canvas JPEG: converting through it would double the
      // cost of a read whose only question is how bright the picture is. No pixel limit of sharp's own:
      // the size is judged below from the same header that sharp's limit would read.
      const image = sharp(bytes, { failOn: 'error', limitInputPixels: false, ignoreIcc: true })
      // metadata() reads the header only: the size is known before a single pixel is decoded.
      const meta = await image.metadata()
      if (meta.format !== format || !meta.width || !meta.height) return { ok: false, reason: REASONS.notImage }
      if (meta.width * meta.height > MAX_PIXELS) return { ok: false, tooLarge: true }
      if (Math.min(meta.width, meta.height) < MIN_SIDE) return { ok: false, reason: REASONS.tooSmall }
      // A small copy is enough for the mean brightness; a mean needs no filtering, so the nearest pixel will do.
      // The app sends JPEG, which also decodes cheaply at a reduced scale; PNG and WebP wait behind it.
      const small = await queue.add(
        () => image.resize(64, 64, { fit: 'inside', kernel: 'nearest' }).raw().toBuffer({ resolveWithObject: true }),
        { priority: format === 'jpeg' ? priority : priority - 1 },
      )
      if (meanBrightness(small.data, small.info.channels) < DARK_MEAN) return { ok: false, reason: REASONS.tooDark }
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
