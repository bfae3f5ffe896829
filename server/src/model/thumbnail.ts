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

/** A greyscale copy at most 64 px a side, one byte a pixel. Throws for what is no picture or too big a one. */
export async function greyThumbnail(bytes: Buffer, limitInputPixels = 16_000_000): Promise<GreyThumbnail> {
  const known = thumbnails.get(bytes)
  if (known) return known
  const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels })
    .resize(64, 64, { fit: 'inside' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const thumbnail = { data, width: info.width, height: info.height }
  thumbnails.set(bytes, thumbnail)
  return thumbnail
}
