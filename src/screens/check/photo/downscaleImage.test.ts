/*
 * Exercises downscaleImage end to end through the real scaling code, with only the browser's
 * decoder, canvases and Worker faked. Sizes travel as text: the fake decoder reads them from the
 * input blob, and the fake canvas writes its own size and quality into the output blob, so one
 * string comparison checks both geometry and encoding. The default set-up has no Worker and
 * therefore scales on the main thread; the last two tests install worker classes to cover the
 * error and reply paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Fakes of the browser's decoder and off-screen canvas. A fake image is a blob whose
// text names its stored size, e.g. "4000x3000", with " rot" when its metadata says
// it is turned a quarter (stored landscape, seen portrait).
interface Drawn {
  width: number
  height: number
  smoothing: string
}

let drawn: Drawn[]

function image(text: string, type = 'image/jpeg'): Blob {
  return new Blob([text], { type })
}

class FakeCanvas {
  context = { imageSmoothingEnabled: false, imageSmoothingQuality: 'low', drawImage: vi.fn() }
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return this.context
  }
  async convertToBlob({ type, quality }: { type: string; quality: number }) {
    // Chromium refuses to encode an empty canvas.
    if (this.width === 0 || this.height === 0) throw new DOMException('empty', 'IndexSizeError')
    // Recorded at encoding time, so it shows the smoothing in force once drawing was done; the
    // context starts at 'low', and 'high' can only come from the code under test.
    drawn.push({ width: this.width, height: this.height, smoothing: this.context.imageSmoothingQuality })
    return new Blob([`jpeg ${this.width}x${this.height} q${quality}`], { type })
  }
}

async function fakeDecode(blob: Blob, options?: ImageBitmapOptions) {
  const match = /^(\d+)x(\d+)( rot)?$/.exec(await blob.text())
  if (!match) throw new DOMException('undecodable', 'InvalidStateError')
  const [w, h] = [Number(match[1]), Number(match[2])]
  // The sides swap only if the caller asks for 'from-image'. "4000x3000 rot" then decodes as
  // 3000x4000 and scales by 0.3 to 900x1200; without the option it would come out as 1200x900.
  const upright = match[3] && options?.imageOrientation === 'from-image'
  return { width: upright ? h : w, height: upright ? w : h, close: vi.fn() }
}

async function load() {
  // The module keeps its worker, its broken flag and its waiting jobs in top-level variables. A
  // fresh import per test stops a worker marked broken in one test from forcing the next one onto
  // the main thread.
  vi.resetModules()
  return (await import('./downscaleImage')).downscaleImage
}

beforeEach(() => {
  drawn = []
  vi.stubGlobal('OffscreenCanvas', FakeCanvas)
  vi.stubGlobal('createImageBitmap', vi.fn(fakeDecode))
  // With Worker undefined the module never tries to start one, so a test that wants the worker
  // path must stub its own class before calling load().
  vi.stubGlobal('Worker', undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('downscaleImage', () => {
  it.each([
    ['a landscape photo fits 1200 on its long side', '4000x3000', 'jpeg 1200x900 q0.8'],
    ['a photo stored sideways comes out upright', '4000x3000 rot', 'jpeg 900x1200 q0.8'],
    ['a portrait photo', '3000x4000', 'jpeg 900x1200 q0.8'],
    ['a small image is re-encoded, never enlarged', '800x600', 'jpeg 800x600 q0.8'],
  ])('%s', async (_case, input, output) => {
    const downscaleImage = await load()
    const out = await downscaleImage(image(input))
    expect(out.type).toBe('image/jpeg')
    expect(await out.text()).toBe(output)
    expect(drawn[0]?.smoothing).toBe('high')
  })

  // For 6000x2 the factor is 1200 / 6000 = 0.2, and the short side becomes 0.4, which rounds to 0,
  // so scaling gives up before a canvas is made. The undecodable text makes the decoder throw
  // instead. Both routes end with the input.
  it.each([
    ['a very thin image whose short side rounds to 0 px', '6000x2'],
    ['a file that cannot be decoded', 'not an image'],
  ])('returns %s unchanged', async (_case, input) => {
    const downscaleImage = await load()
    const original = image(input, 'image/heic')
    // toBe compares identity: the very same blob must come back, with its HEIC type, not a copy.
    expect(await downscaleImage(original)).toBe(original)
  })

  it('scales on the page canvas where there is no off-screen canvas', async () => {
    // Removing OffscreenCanvas rules out the worker as well and makes the main-thread path choose
    // the page canvas.
    vi.stubGlobal('OffscreenCanvas', undefined)
    const toBlob = vi.fn((done: BlobCallback, type?: string) => done(new Blob(['page'], { type })))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(toBlob)
    const downscaleImage = await load()
    const out = await downscaleImage(image('4000x3000'))
    expect(await out.text()).toBe('page')
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8)
  })

  it('falls back to the main thread when the worker cannot start, for this and later photos', async () => {
    const started: FakeWorker[] = []
    class FakeWorker {
      onmessage: ((e: MessageEvent) => void) | null = null
      onerror: (() => void) | null = null
      constructor() {
        started.push(this)
      }
      postMessage() {
        // The error arrives after postMessage has returned, so the job is already waiting and must
        // be released by the onerror handler, not by the catch around the start.
        queueMicrotask(() => this.onerror?.())
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker)
    const downscaleImage = await load()
    expect(await (await downscaleImage(image('4000x3000'))).text()).toBe('jpeg 1200x900 q0.8')
    expect(await (await downscaleImage(image('800x600'))).text()).toBe('jpeg 800x600 q0.8')
    // The second photo must not construct another worker: the first failure marks workers as
    // broken for as long as the module lives.
    expect(started).toHaveLength(1)
  })

  it('hands the image to one worker and returns its reply, or the input when it could not scale', async () => {
    const posted: unknown[] = []
    class ReplyingWorker {
      onmessage: ((e: MessageEvent) => void) | null = null
      onerror: (() => void) | null = null
      postMessage(msg: { id: number; image: Blob }) {
        posted.push(msg)
        // The first job gets a blob and the second gets null. Null means the image failed rather
        // than the worker, so the input is returned without a second attempt on the main thread.
        const blob = posted.length === 1 ? new Blob(['from worker'], { type: 'image/jpeg' }) : null
        queueMicrotask(() => this.onmessage?.({ data: { id: msg.id, blob } } as MessageEvent))
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', ReplyingWorker)
    const downscaleImage = await load()
    expect(await (await downscaleImage(image('4000x3000'))).text()).toBe('from worker')
    const broken = image('garbage')
    expect(await downscaleImage(broken)).toBe(broken)
    expect(posted).toEqual([expect.objectContaining({ maxSide: 1200 }), expect.objectContaining({ maxSide: 1200 })])
  })
})
