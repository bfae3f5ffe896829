// The one downscale routine, shared by the worker and the main-thread fallback.

/** Longest side of every photo sent to the server, in pixels. */
export const MAX_SIDE = 1200
export const JPEG_QUALITY = 0.8

export interface Size {
  width: number
  height: number
}

/** Scaled to fit maxSide on the longer side, never enlarged. */
export function targetSize(width: number, height: number, maxSide: number): Size {
  const r = Math.min(1, maxSide / Math.max(width, height))
  return { width: Math.round(width * r), height: Math.round(height * r) }
}

/** A drawing surface that can be encoded: an OffscreenCanvas, or a page canvas where there is none. */
export interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  toJpeg(quality: number): Promise<Blob | null>
}

export type SurfaceFactory = (size: Size) => Surface

export const offscreenSurface: SurfaceFactory = ({ width, height }) => {
  const canvas = new OffscreenCanvas(width, height)
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}

export const pageSurface: SurfaceFactory = ({ width, height }) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    context: canvas.getContext('2d'),
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  }
}

/**
 * Decodes upright (EXIF orientation applied), scales with high-quality smoothing and
 * encodes as JPEG. Null when there is nothing to send instead of the input.
 */
export async function scaleToJpeg(image: Blob, maxSide: number, surface: SurfaceFactory): Promise<Blob | null> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' })
  try {
    const size = targetSize(bitmap.width, bitmap.height, maxSide)
    // A sliver of an image would encode as an empty or failing canvas.
    if (size.width < 1 || size.height < 1) return null
    const { context, toJpeg } = surface(size)
    if (!context) return null
    // The default 'low' smoothing gives visibly noisier pages that also weigh more.
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    const blob = await toJpeg(JPEG_QUALITY)
    return blob && blob.size > 0 ? blob : null
  } finally {
    bitmap.close()
  }
}
