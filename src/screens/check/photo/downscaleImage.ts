import { MAX_SIDE, offscreenSurface, pageSurface, scaleToJpeg } from './scale'
import type { DownscaleReply, DownscaleRequest } from './downscale.worker'

/** Undefined means the worker itself failed, not the image. */
type Pending = (blob: Blob | null | undefined) => void

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, Pending>()

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
}

/** One worker for the life of the app: starting one per photo costs more than the scaling. */
function ensureWorker(): Worker {
  if (worker) return worker
  const w = new Worker(new URL('./downscale.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = ({ data }: MessageEvent<DownscaleReply>) => {
    pending.get(data.id)?.(data.blob)
    pending.delete(data.id)
  }
  // A worker that cannot start (blocked script, old web view) hands its jobs to the main thread.
  w.onerror = () => {
    workerBroken = true
    w.terminate()
    worker = null
    const waiting = [...pending.values()]
    pending.clear()
    for (const settle of waiting) settle(undefined)
  }
  worker = w
  return w
}

function inWorker(image: Blob, maxSide: number): Promise<Blob | null | undefined> {
  return new Promise((resolve) => {
    const id = nextId++
    try {
      const w = ensureWorker()
      pending.set(id, resolve)
      w.postMessage({ id, image, maxSide } satisfies DownscaleRequest)
    } catch {
      workerBroken = true
      pending.delete(id)
      resolve(undefined)
    }
  })
}

function onThread(image: Blob, maxSide: number): Promise<Blob | null> {
  return scaleToJpeg(image, maxSide, typeof OffscreenCanvas !== 'undefined' ? offscreenSurface : pageSurface)
}

/**
 * Upright JPEG at quality 0.8, at most maxSide on the longer side. Never fails:
 * whatever goes wrong, the input comes back unchanged and is sent as it is.
 */
export async function downscaleImage(image: Blob, maxSide: number = MAX_SIDE): Promise<Blob> {
  try {
    let out = canUseWorker() ? await inWorker(image, maxSide) : undefined
    if (out === undefined) out = await onThread(image, maxSide)
    return out ?? image
  } catch {
    return image
  }
}
