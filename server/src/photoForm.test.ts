// The photo form read by hand from its bytes: what a browser's FormData reader accepted and refused
// must stay accepted and refused. Over HTTP against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photo, startServer, type TestServer } from '../test/harness.ts'
import { photoFormBytes } from './photoForm.ts'

/**
 * One server, account and child serve the whole file, so each accepted form adds to the same
 * account. They are filled in by beforeAll and can be read only inside a running test.
 */
let s: TestServer
let token: string
let childId: string
beforeAll(async () => {
  // A photo limit of 64 KiB keeps the oversized bodies small: one photo may take 65536 bytes, and
  // photoFormBytes then allows 2 × 65536 + 65536 = 196608 bytes for the whole form.
  s = await startServer({ config: { photoMaxBytes: 64 * 1024 } })
  token = await s.signIn()
  childId = await s.addChild(token)
})
afterAll(() => s.close())

const good = photo('condition-math.jpg')
type Part = { name: string; filename?: string; body: string | Buffer }
/**
 * Writes the multipart bytes by hand so that a test can break them. A part is a file as soon as
 * `filename` is defined, and the CRLF after each body belongs to the next delimiter, not to the
 * content. Passing another `end` leaves out the closing boundary.
 */
const form = (boundary: string, parts: Part[], end = `--${boundary}--\r\n`) =>
  Buffer.concat([
    ...parts.flatMap((p) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}\r\n` +
          `${p.filename === undefined ? '' : 'Content-Type: image/jpeg\r\n'}\r\n`,
      ),
      typeof p.body === 'string' ? Buffer.from(p.body) : p.body,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(end),
  ])
const photos = (): Part[] => [
  { name: 'childId', body: childId },
  { name: 'condition', filename: 'condition.jpg', body: good },
  { name: 'solution', filename: 'solution.jpg', body: photo('solution-one-error.jpg') },
]
/**
 * The content type is given apart from the body, so the header can name a boundary the body does
 * not use, or none.
 */
const post = (body: BodyInit, type: string) => s.call('POST', '/checks', { token, body, headers: { 'content-type': type } })

describe('the photo form', () => {
  // Each row builds its form in a function because `childId` is still unset when the table is
  // read. In the 413 row the solution is 65537 bytes, one over the photo limit, while the form as
  // a whole stays under 196608.
  it.each<[string, () => [Buffer, string], number]>([
    ['a well-formed form', () => [form('b0undary', photos()), 'multipart/form-data; boundary=b0undary'], 201],
    ['a quoted boundary', () => [form('a b:c', photos()), 'multipart/form-data; boundary="a b:c"'], 201],
    ['the first of two parts of a name', () => [form('x1', [...photos(), { name: 'condition', filename: 'c.jpg', body: 'garbage' }]), 'multipart/form-data; boundary=x1'], 201],
    ['no boundary', () => [form('x1', photos()), 'multipart/form-data'], 400],
    ['another boundary than the body’s', () => [form('x1', photos()), 'multipart/form-data; boundary=x2'], 400],
    ['a body cut before its last boundary', () => [form('x1', photos(), '--x1\r\nContent-Disposition: form-data; name="more"\r\n\r\nabc'), 'multipart/form-data; boundary=x1'], 400],
    ['a photo sent as a text field', () => [form('x1', [photos()[0]!, { name: 'condition', body: 'not a file' }, photos()[2]!]), 'multipart/form-data; boundary=x1'], 400],
    ['a photo over the limit', () => [form('x1', [...photos().slice(0, 2), { name: 'solution', filename: 's.jpg', body: Buffer.alloc(64 * 1024 + 1, 0xff) }]), 'multipart/form-data; boundary=x1'], 413],
  ])('%s answers %i', async (_name, make, status) => {
    const [body, type] = make()
    const r = await post(new Uint8Array(body), type)
    expect(r.status, JSON.stringify(r.body)).toBe(status)
    if (status !== 201) expect(r.body).toHaveProperty('code')
  })

  // A stream body carries no content-length, so its size is known only by counting, and `duplex:
  // 'half'` is what fetch requires to send one. The first call shows that such a body is accepted
  // when small.
  it('counts a body of undeclared length as it arrives, and refuses it past the limit', async () => {
    const chunked = (bytes: Buffer) =>
      fetch(`${s.api}/checks`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x1' },
        body: new ReadableStream({
          start(ctl) {
            ctl.enqueue(new Uint8Array(bytes))
            ctl.close()
          },
        }),
        duplex: 'half',
      } as RequestInit)
    expect((await chunked(form('x1', photos()))).status).toBe(201)
    // The padding alone is 196608 bytes, the whole allowance, so the photos before it push the
    // form past the limit.
    const over = await chunked(form('x1', [...photos(), { name: 'pad', body: 'x'.repeat(photoFormBytes(64 * 1024)) }]))
    expect(over.status).toBe(413)
    expect(await over.json()).toEqual({ code: 'PAYLOAD_TOO_LARGE' })
  })
})
