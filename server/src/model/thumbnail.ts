// A small greyscale copy of a photo, made once per request: the photo check judges the
// brightness by it, and the mock model reads its grid from it instead of decoding again.
import sharp from 'sharp'

export interface GreyThumbnail {
  data: Buffer
  width: number
  height: number
}

// Held only while the request holds the photo's bytes.
const thumbnails = new WeakMap<Buffer, GreyThumbnail>()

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
 * One grey byte per pixel of raw sRGB or grey pixels, alpha left out: the luminance in linear light,
 * encoded back as sRGB, as sharp's greyscale() computes it, so that brightness keeps its meaning.
 */
export function greyOf(pixels: Uint8Array, channels: number): Buffer {
  const grey = Buffer.allocUnsafe(pixels.length / channels)
  for (let i = 0, o = 0; i < pixels.length; i += channels, o++) {
    grey[o] =
      channels >= 3
        ? Math.round(toSrgb[Math.round((0.2126 * toLinear[pixels[i]!]! + 0.7152 * toLinear[pixels[i + 1]!]! + 0.0722 * toLinear[pixels[i + 2]!]!) * SRGB_STEPS)]!)
        : pixels[i]!
  }
  return grey
}

/** A greyscale copy at most 64 px a side, one byte a pixel. Throws for what is no picture or too big a one. */
export async function greyThumbnail(bytes: Buffer, limitInputPixels = 16_000_000): Promise<GreyThumbnail> {
  const known = thumbnails.get(bytes)
  if (known) return known
  // Chromium writes an ICC profile into every canvas JPEG, and converting through it doubled the cost
  // of the read. The nearest pixel will do for averages, and the grey is summed here from the raw pixels.
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels, ignoreIcc: true })
    .resize(64, 64, { fit: 'inside', kernel: 'nearest' })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const thumbnail = { data: greyOf(data, info.channels), width: info.width, height: info.height }
  thumbnails.set(bytes, thumbnail)
  return thumbnail
}
