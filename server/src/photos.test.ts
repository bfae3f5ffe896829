// What a photo may cost before it is judged: its format, its size in pixels, the decoding slots
// and an account's budget of unreadable uploads. Over HTTP against the real server.
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { photo, startServer, uniqueEmail, type TestServer } from '../test/harness.ts'
import { greyThumbnail } from './model/thumbnail.ts'
import { createPhotoReader, MAX_PIXELS, MAX_PROGRESSIVE_PIXELS, REASONS } from './photos.ts'

/**
 * A test that goes over HTTP must assign this before it calls account or post, since both read it
 * at call time. Each such test starts its own server, so settings, counters and the moved clock
 * don't carry over.
 */
let s: TestServer
afterEach(async () => {
  // Tests that call createPhotoReader or greyThumbnail directly start no server, so when one of
  // them runs alone there is nothing to close.
  await s?.close()
})

/**
 * Returns a sharp pipeline rather than bytes, so each caller picks the encoder. The sheet is one
 * flat grey; 200 is light enough to pass the brightness check.
 */
const picture = (width: number, height: number, grey = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r: grey, g: grey, b: grey } } })

/**
 * A small JPEG whose header claims 7000×7000: its pixels cannot be decoded at all, so only
 * a server that judges from the header can answer anything but "not an image".
 */
async function claimsHuge() {
  const bytes = Buffer.from(await picture(200, 200).jpeg().toBuffer())
  // FF C0 opens the baseline frame header of a JPEG. After the two marker bytes come two of length
  // and one of precision, so the height sits at +5 and the width at +7. The scan still holds
  // 200×200 pixels while the header now claims 49 million.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  bytes.writeUInt16BE(7000, sof + 5)
  bytes.writeUInt16BE(7000, sof + 7)
  return bytes
}

async function account() {
  const token = await s.signIn(uniqueEmail())
  const childId = await s.addChild(token)
  return { token, childId }
}

/**
 * The solution defaults to a good sample, so a test that varies only the condition knows which
 * photo caused the answer. The file name given to append makes readPhotoForm take the part as a
 * file and not as text.
 */
function post(who: { token: string; childId: string }, condition: Uint8Array, solution: Uint8Array = photo('solution-one-error.jpg')) {
  const form = new FormData()
  form.append('childId', who.childId)
  form.append('condition', new Blob([new Uint8Array(condition)]), 'condition')
  form.append('solution', new Blob([new Uint8Array(solution)]), 'solution')
  return s.call('POST', '/checks', { token: who.token, body: form })
}

describe('formats', () => {
  it.each([
    ['JPEG', () => picture(400, 300).jpeg().toBuffer()],
    ['PNG', () => picture(400, 300).png().toBuffer()],
    ['WebP', () => picture(400, 300).webp().toBuffer()],
  ])('accepts a readable %s, as the app sends', async (_name, make) => {
    s = await startServer()
    // A 201 needs both photos to pass, the default solution included.
    expect((await post(await account(), await make())).status).toBe(201)
  })

  // These are valid pictures, three of them with the same size and grey as the accepted ones
  // above, so the refusal can only come from the format and not from damage or darkness.
  it.each([
    ['GIF', () => picture(400, 300).gif().toBuffer()],
    ['TIFF', () => picture(400, 300).tiff().toBuffer()],
    ['AVIF', () => picture(400, 300).avif().toBuffer()],
    ['SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000"><rect width="100%" height="100%" fill="#eee"/></svg>')],
  ])('answers a readable %s as not a photo, never handing it to its decoder', async (_name, make) => {
    s = await startServer()
    expect(await post(await account(), await make())).toMatchObject({ status: 422, body: { code: 'UNREADABLE_PHOTO', reason: REASONS.notImage } })
  })
})

describe('pictures far larger than the app sends', () => {
  it('are refused from the header alone, before any pixel is decoded, spending nothing', async () => {
    s = await startServer()
    const parent = await account()
    // Each field gets the oversized picture once while the other holds a good photo, so a size
    // check on the condition alone would fail here.
    for (const which of ['condition', 'solution'] as const) {
      const huge = await claimsHuge()
      const r = which === 'condition' ? await post(parent, huge) : await post(parent, photo('condition-math.jpg'), huge)
      expect(r).toMatchObject({ status: 413, body: { code: 'PAYLOAD_TOO_LARGE', maxPixels: MAX_PIXELS } })
    }
    expect((await s.call('GET', '/subscription', { token: parent.token })).body.remaining).toBe(10)
  })

  it('cost other parents nothing while 20 accounts flood them in parallel', async () => {
    s = await startServer()
    // Unlike claimsHuge, this one really can be decoded: a flat PNG is small to upload but unpacks
    // to 7000 × 7000 × 3 = 147 million bytes.
    const huge = await picture(7000, 7000, 12).png({ compressionLevel: 9 }).toBuffer()
    const flooders = await Promise.all(Array.from({ length: 20 }, account))
    const parent = await account()
    // The 20 flooding posts are started before the parent's, so the parent's request has to get
    // through while they are in progress.
    const [flood, own] = await Promise.all([Promise.all(flooders.map((f) => post(f, huge, huge))), post(parent, photo('condition-math.jpg'))])
    expect(flood.map((r) => r.status)).toEqual(Array(20).fill(413))
    expect(own.status).toBe(201)
    // Both counters must be back at zero once everyone is answered; a refusal that kept its slot
    // or its place in the queue would show here.
    expect(s.deps.photos).toMatchObject({ decoding: 0, waiting: 0 })
  })
})

describe('encodings that cost more than they show', () => {
  // A 32×32 tile of values from 110 to 199, enlarged in hard-edged blocks: bright enough to pass,
  // but with detail that a flat sheet lacks. 2100×2000 gives 4.2 million pixels, 1200×900 about
  // 1.1 million.
  const textured = (w: number, h: number) =>
    sharp(Buffer.from(Array.from({ length: 32 * 32 * 3 }, (_, i) => 110 + ((i * 37) % 90))), { raw: { width: 32, height: 32, channels: 3 } }).resize(w, h, {
      kernel: 'nearest',
    })
  it.each([
    ['a progressive JPEG over 4 megapixels', () => textured(2100, 2000).jpeg({ progressive: true }).toBuffer(), { ok: false, tooLarge: true, maxPixels: MAX_PROGRESSIVE_PIXELS }],
    ['an interlaced PNG over 4 megapixels', () => textured(2100, 2000).png({ progressive: true }).toBuffer(), { ok: false, tooLarge: true, maxPixels: MAX_PROGRESSIVE_PIXELS }],
    ['a progressive JPEG the size the app sends', () => textured(1200, 900).jpeg({ progressive: true }).toBuffer(), { ok: true, width: 1200, height: 900 }],
    ['a plain JPEG over 4 megapixels', () => textured(2100, 2000).jpeg().toBuffer(), { ok: true, width: 2100, height: 2000 }],
  ])('judges %s by its header', async (_name, make, verdict) => {
    // toEqual compares the whole verdict, so a refusal must name the progressive limit and an
    // acceptance must report the full size, not that of the thumbnail.
    expect(await createPhotoReader(1).check(await make())).toEqual(verdict)
  })

  it('answers 413 with the progressive limit, spending nothing', async () => {
    s = await startServer()
    const parent = await account()
    // 3900×3900 is 15.2 million pixels; the low quality keeps the upload itself small.
    const r = await post(parent, await textured(3900, 3900).jpeg({ progressive: true, quality: 30 }).toBuffer())
    expect(r).toMatchObject({ status: 413, body: { code: 'PAYLOAD_TOO_LARGE', maxPixels: MAX_PROGRESSIVE_PIXELS } })
    expect((await s.call('GET', '/subscription', { token: parent.token })).body.remaining).toBe(10)
  })
})

describe('brightness', () => {
  // Channels must be 4 for a background with alpha to reach the encoder as a fourth channel.
  const sheet = (background: { r: number; g: number; b: number; alpha?: number }, channels: 3 | 4 = 3) =>
    sharp({ create: { width: 400, height: 300, channels, background } })
  const bright = { ok: true, width: 400, height: 300 }
  const dark = { ok: false, reason: REASONS.tooDark }

  // The read skips the ICC profile and the filtering; the verdicts must stay those of a full read.
  it.each([
    ['a JPEG with the ICC profile a canvas writes', () => sheet({ r: 200, g: 200, b: 200 }).withIccProfile('srgb').jpeg().toBuffer(), bright],
    ['a dark JPEG with a wide-gamut profile', () => sheet({ r: 20, g: 20, b: 20 }).withIccProfile('p3').jpeg().toBuffer(), dark],
    // Luminance, not the plain sum of the encoded channels: that would call this sheet dark (≈ 12).
    ['a saturated blue sheet', () => sheet({ r: 0, g: 0, b: 160 }).jpeg().toBuffer(), bright],
    ['a grey JPEG', () => sheet({ r: 120, g: 120, b: 120 }).greyscale().jpeg().toBuffer(), bright],
    ['a CMYK JPEG', () => sheet({ r: 220, g: 210, b: 200 }).toColourspace('cmyk').jpeg().toBuffer(), bright],
    // Alpha is no light: an opaque black picture stays dark.
    ['an opaque black PNG with alpha', () => sheet({ r: 0, g: 0, b: 0, alpha: 1 }, 4).png().toBuffer(), dark],
    ['a dark WebP', () => sheet({ r: 25, g: 25, b: 25 }).webp().toBuffer(), dark],
  ])('judges %s as a full read would', async (_name, make, verdict) => {
    // Worked for the blue sheet: 160 is about 0.35 in linear light, times 0.0722 gives 0.025,
    // which encodes back to about 44. That passes as bright, while the greys of 20 and 25 must
    // fail.
    expect(await createPhotoReader(1).check(await make())).toEqual(verdict)
  })

  it('gives the thumbnail the mean and the size of sharp’s own greyscale copy, on the sample photos and coloured pictures', async () => {
    const pictures = [
      photo('condition-math.jpg'),
      photo('dark.jpg'),
      await sheet({ r: 200, g: 0, b: 0 }).png().toBuffer(),
      await sheet({ r: 30, g: 160, b: 90 }).jpeg().toBuffer(),
    ]
    // Averages are compared, not single pixels, because the two copies sample the photo
    // differently and their pixels need not match.
    const mean = (b: Uint8Array) => b.reduce((a, v) => a + v, 0) / b.length
    for (const bytes of pictures) {
      // The reference takes the full route that greyThumbnail skips: colour profile applied,
      // default filtering kernel, sharp's own greyscale.
      const { data, info } = await sharp(bytes).resize(64, 64, { fit: 'inside' }).greyscale().raw().toBuffer({ resolveWithObject: true })
      const thumbnail = await greyThumbnail(bytes)
      expect([thumbnail.width, thumbnail.height]).toEqual([info.width, info.height])
      // Lanczos rings around dark strokes and clips at white, so its mean sits a level or so lower.
      expect(Math.abs(mean(thumbnail.data) - mean(data))).toBeLessThan(2)
    }
  })
})

describe('decoding', () => {
  it('decodes at most the configured number of photos at once, and answers every request', async () => {
    s = await startServer({ config: { photoDecodeConcurrency: 2 } })
    // Six parents with two photos each make twelve decodes for two slots, so most of them have to
    // queue.
    const parents = await Promise.all(Array.from({ length: 6 }, account))
    const big = await picture(1600, 1200).png().toBuffer()
    let most = 0
    let done = false
    // Samples the counter once per turn of the event loop while the posts run. setImmediate lets
    // I/O go on between samples; awaiting an already resolved promise instead would starve the
    // server, which shares this process.
    const watch = (async () => {
      while (!done) {
        most = Math.max(most, s.deps.photos.decoding)
        await new Promise((r) => setImmediate(r))
      }
    })()
    const answers = await Promise.all(parents.map((p) => post(p, big, big)))
    done = true
    await watch
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201))
    expect(most).toBeLessThanOrEqual(2)
    // Shows that the sampler saw decoding at all; without it, a counter stuck at zero would
    // satisfy the upper bound.
    expect(most).toBeGreaterThan(0)
  })
})

describe('costly decoding', () => {
  const plain = () => picture(1200, 900).jpeg().toBuffer()

  it('keeps a slot for the photos the app sends while costly pictures decode', async () => {
    const reader = createPhotoReader(2)
    // 2000×2000 progressive is 4 million pixels, and the uneven tile at quality 95 leaves much
    // data to decode.
    const costly = await sharp(Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => 100 + ((i * 7919) % 120))), { raw: { width: 64, height: 64, channels: 3 } })
      .resize(2000, 2000, { kernel: 'nearest' })
      .jpeg({ progressive: true, quality: 95 })
      .toBuffer()
    // Made before the flood starts: encoding it meanwhile would give the first costly decode a head start.
    const parentPhoto = await plain()
    const done: string[] = []
    // Each costly picture comes from a different account, so it is their cost that must hold them
    // back, not one account's recent use. They are queued before the light photo; if they could
    // fill both slots, one of them would finish first.
    const heavy = Array.from({ length: 4 }, (_, i) => reader.check(costly, 0, `flood${i}`).then(() => done.push('costly')))
    const light = reader.check(parentPhoto, 0, 'parent').then(() => done.push('light'))
    await Promise.all([...heavy, light])
    expect(done[0]).toBe('light')
  })

  it('serves an account that decoded little lately before one that decoded much', async () => {
    // With a single slot, photos finish in the order they were served, so the list of names shows
    // the queue's choices.
    const reader = createPhotoReader(1)
    const photoBytes = await plain()
    // A copy each time: a thumbnail already made for the same bytes costs nothing.
    const copy = () => Buffer.from(photoBytes)
    // Awaited before the race, so that "busy" already has a decode to its name and "other" has
    // none.
    await reader.check(copy(), 0, 'busy')
    const done: string[] = []
    const busy = Array.from({ length: 5 }, () => reader.check(copy(), 0, 'busy').then(() => done.push('busy')))
    const other = reader.check(copy(), 0, 'other').then(() => done.push('other'))
    await Promise.all([...busy, other])
    // Index 1 is allowed because the first "busy" photo may already hold the slot when "other"
    // arrives; the four still waiting must let it pass.
    expect(done.indexOf('other')).toBeLessThanOrEqual(1)
  })
})

describe('the budget of unreadable uploads', () => {
  it('makes an account that keeps sending what cannot be read wait, and nobody else', async () => {
    s = await startServer({ config: { unreadablePer10Min: 3 } })
    const sender = await account()
    const other = await account()
    // Sent one after another, so each refusal is counted before the next upload. Too dark, not an
    // image and too large all use up the budget of 3.
    const answers = [
      await post(sender, photo('dark.jpg')),
      await post(sender, photo('not-image.jpg')),
      await post(sender, await claimsHuge()),
    ]
    expect(answers.map((a) => a.status)).toEqual([422, 422, 413])
    // Over budget: not even a good photo is read, until the window has passed.
    const refused = await post(sender, photo('condition-math.jpg'))
    expect(refused).toMatchObject({ status: 429, body: { code: 'UNREADABLE_LIMIT', retryAfter: expect.any(Number) } })
    // The header carries as text the same number of seconds that the body gives as a number.
    expect(refused.headers.get('retry-after')).toBe(String(refused.body.retryAfter))
    expect((await post(other, photo('condition-math.jpg'))).status).toBe(201)
    // Moves the server's clock past the ten-minute window instead of waiting; the same photo from
    // the same sender is then accepted.
    s.clock.advance(10 * 60_000)
    expect((await post(sender, photo('condition-math.jpg'))).status).toBe(201)
  })
})
