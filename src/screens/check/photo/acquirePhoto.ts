import { platform } from '@/platform'
import { downscaleImage } from './downscaleImage'
import { MAX_SIDE } from './scale'

/** The parent closed the picker without a photo; callers stay silent about it. */
export class CaptureCancelled extends Error {
  override name = 'CaptureCancelled'
  constructor() {
    super('Съёмка отменена')
  }
}

/** Camera quality on the service's 0..100 scale. */
const CAMERA_QUALITY = 80

export function base64ToBlob(data: string, type: string): Blob {
  const bytes = atob(data)
  const buffer = new Uint8Array(bytes.length)
  for (let i = 0; i < bytes.length; i++) buffer[i] = bytes.charCodeAt(i)
  return new Blob([buffer], { type })
}

/** One photo: the camera in the phone shell, the file picker (downscaled) on the web. */
export async function acquirePhoto(): Promise<Blob> {
  const { isNative, camera } = platform()
  if (!isNative) return pickImageFile()
  // The size request keeps native photos within the limit; they skip the downscale.
  const photo = await camera.takePhoto({ quality: CAMERA_QUALITY, width: MAX_SIDE, height: MAX_SIDE })
  return base64ToBlob(photo.base64 ?? '', `image/${photo.format || 'jpeg'}`)
}

/**
 * Opens the browser's picker on a hidden input that is always removed before the
 * result is delivered. A browser that reports neither choice nor dismissal leaves
 * the call unsettled; the next shutter press makes a fresh input.
 */
export function pickImageFile(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      if (file) resolve(downscaleImage(file))
      else reject(new CaptureCancelled())
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new CaptureCancelled())
    })
    document.body.append(input)
    input.click()
  })
}
