// Reads a photo just far enough to tell whether it can be judged. The bytes stay
// in memory for the length of the request and are never written anywhere.
import PQueue from 'p-queue'
import sharp from 'sharp'
import { greyThumbnail } from './model/thumbnail.ts'

export type PhotoCheck =
  | { ok: true; width: number; height: number }
  | { ok: false; reason: string }
  | { ok: false; tooLarge: true; maxPixels: number }

const MIN_SIDE = 160
const DARK_MEAN = 35
/** The app sends at most 1200 px on the long side, or a camera original when it could not scale one. */
export const MAX_PIXELS = 16_000_000
/**
 * A progressive JPEG (or interlaced PNG) costs about five times a plain one of the same size to
 * read, scan by scan over the whole picture: 4 megapixels of it cost what 16 plain ones do.
 * Far above the 1200 px the app sends; a phone camera writes plain JPEG.
 */
export const MAX_PROGRESSIVE_PIXELS = 4_000_000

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

/** Above this many pixels a picture is more than the app sends (1200 px on the long side). */
const LIGHT_PIXELS = 2_000_000
/** Decoding time an account may have spent lately (halving every 30 s) and still be a light one. */
const LIGHT_LOAD_MS = 400
const LOAD_HALF_LIFE_MS = 30_000

export interface PhotoReader {
  /**
   * A higher priority is decoded first; equal ones in turn. `account` names whose decoding time it
   * is: an account that has spent much of it lately waits behind the others.
   */
  check(bytes: Buffer, priority?: number, account?: string): Promise<PhotoCheck>
  /** Photos being decoded now, and waiting for their turn. */
  readonly decoding: number
  readonly waiting: number
}

/**
 * Decoding is what costs: at most `concurrency` photos are decoded at once, the rest wait their
 * turn (p-queue, for its priorities). Accounts are served by the decoding time they spent lately,
 * least first; and costly work — pictures beyond what the app sends, encodings that decode slowly,
 * accounts that decoded much lately — holds at most all slots but one, so the photos of the app
 * never wait behind a costly decode that is still running.
 */
export function createPhotoReader(concurrency: number): PhotoReader {
  const queue = new PQueue({ concurrency })
  const costly = new PQueue({ concurrency: Math.max(1, concurrency - 1) })
  const spent = new Map<string, { ms: number; at: number }>()

  const loadOf = (account: string | undefined, now = performance.now()) => {
    const entry = account ? spent.get(account) : undefined
    return entry ? entry.ms * 0.5 ** ((now - entry.at) / LOAD_HALF_LIFE_MS) : 0
  }
  function addLoad(account: string | undefined, ms: number) {
    if (!account) return
    const now = performance.now()
    spent.set(account, { ms: loadOf(account, now) + ms, at: now })
    // Forgotten once it has faded: the map holds only the accounts decoding lately.
    if (spent.size > 1000) for (const [key] of spent) if (loadOf(key, now) < 1) spent.delete(key)
  }

  async function check(bytes: Buffer, priority = 0, account?: string): Promise<PhotoCheck> {
    const format = formatOf(bytes)
    if (!format) return { ok: false, reason: REASONS.notImage }
    try {
      // metadata() reads the header only: the size is known before a single pixel is decoded.
      const meta = await sharp(bytes, { failOn: 'error', limitInputPixels: false }).metadata()
      if (meta.format !== format || !meta.width || !meta.height) return { ok: false, reason: REASONS.notImage }
      const progressive = meta.isProgressive === true
      const maxPixels = progressive ? MAX_PROGRESSIVE_PIXELS : MAX_PIXELS
      if (meta.width * meta.height > maxPixels) return { ok: false, tooLarge: true, maxPixels }
      if (Math.min(meta.width, meta.height) < MIN_SIDE) return { ok: false, reason: REASONS.tooSmall }
      // A small greyscale copy is enough for the mean brightness and far cheaper.
      // The app sends plain JPEG, which also decodes cheaply at a reduced scale; PNG, WebP and
      // progressive encodings wait behind it.
      const cheap = format === 'jpeg' && !progressive
      const load = loadOf(account)
      const heavy = !cheap || meta.width * meta.height > LIGHT_PIXELS || load > LIGHT_LOAD_MS
      // The caller's priority first (whole steps), the account's recent decoding time within a step.
      const order = { priority: priority - (cheap ? 0 : 1) - Math.min(load, 1e6) / 1e6 }
      const decode = () =>
        queue.add(async () => {
          const started = performance.now()
          try {
            return await greyThumbnail(bytes, maxPixels)
          } finally {
            addLoad(account, performance.now() - started)
          }
        }, order)
      const { data: grey } = heavy ? await costly.add(decode, order) : await decode()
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
