/// <reference lib="webworker" />
// Decoding and encoding a 12-megapixel photo blocks for 50–100 ms; here it blocks nothing the parent sees.
import { offscreenSurface, scaleToJpeg } from './scale'

export interface DownscaleRequest {
  id: number
  image: Blob
  maxSide: number
}

export interface DownscaleReply {
  id: number
  /** Null when the image could not be decoded, drawn or encoded. */
  blob: Blob | null
}

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async ({ data }: MessageEvent<DownscaleRequest>) => {
  let blob: Blob | null = null
  try {
    blob = await scaleToJpeg(data.image, data.maxSide, offscreenSurface)
  } catch {
    blob = null
  }
  scope.postMessage({ id: data.id, blob } satisfies DownscaleReply)
}
