// The web origin's compressed copies, over raw HTTP (fetch would decode them and send its own Accept-Encoding).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { acceptedCodings } from './precompressed.ts'

/**
 * One server and one set of files serve all the tests below, which only read them.
 */
let s: TestServer
// Big enough to compress; each copy decodes to it.
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `слово-${i}`))}\n`
beforeAll(async () => {
  s = await startServer()
  // The directory is known only once the server has started, so the files are written under a
  // running server, and it has to find the copies when they are asked for.
  const assets = path.join(s.dir, 'dist', 'assets')
  fs.writeFileSync(path.join(assets, 'entry-abc123.js'), SCRIPT)
  fs.writeFileSync(path.join(assets, 'entry-abc123.js.br'), zlib.brotliCompressSync(SCRIPT))
  fs.writeFileSync(path.join(assets, 'entry-abc123.js.gz'), zlib.gzipSync(SCRIPT))
  // Only a gzip copy, and none at all: what the build skips when a copy would not be smaller.
  fs.writeFileSync(path.join(assets, 'gz-only.css'), 'a{}'.repeat(500))
  fs.writeFileSync(path.join(assets, 'gz-only.css.gz'), zlib.gzipSync('a{}'.repeat(500)))
  fs.writeFileSync(path.join(assets, 'plain.js'), SCRIPT)
  // These bytes are not valid Brotli, so a response that used them could not pass for the page.
  fs.writeFileSync(path.join(s.dir, 'dist', 'index.html.br'), 'never sent: the host writes its own page')
})
afterAll(() => s.close())

/**
 * Resolves with the body exactly as it came over the wire, still compressed, so that its length
 * can be compared with content-length. No Accept-Encoding is sent unless the caller passes one.
 */
function raw(p: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${s.web}${p}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Decodes by the coding the test expects, not by the one the response names, so a body that does
 * not match makes zlib throw.
 */
const decode = (body: Buffer, coding: string | undefined) =>
  (coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

describe('compressed copies of built files', () => {
  // A coding without a q value counts as 1, so `br;q=0.5, gzip` prefers gzip. A coding named
  // outright overrides the star: in `*;q=0.3, br;q=0` Brotli is ruled out and gzip takes the 0.3.
  // On equal weight Brotli wins, as with a bare star.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'], // Chromium
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['GZIP;Q=0.2, BR;Q=0.1', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, coding) => {
    // The undefined row leaves the header out altogether, which is not the same as sending it
    // empty.
    const res = await raw('/assets/entry-abc123.js', accept === undefined ? {} : { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(coding)
    // Vary is expected even when the plain file goes out; otherwise a shared cache could hand one
    // client's coding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The length must be that of the bytes sent, not of the file before compression.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode(res.body, coding)).toBe(SCRIPT)
  })

  it('falls back to the copy there is, and to the file itself when there is none', async () => {
    // Brotli would win on the tie, but only a gzip copy exists, so the choice has to move on to
    // the next accepted coding.
    const gz = await raw('/assets/gz-only.css', { 'accept-encoding': 'br, gzip' })
    expect([gz.headers['content-encoding'], decode(gz.body, 'gzip')]).toEqual(['gzip', 'a{}'.repeat(500)])
    // Without a copy the file itself goes out, gzipped on the way when the client takes gzip.
    for (const [accept, coding] of [['br', undefined], ['br, gzip', 'gzip']] as const) {
      // A client that takes only Brotli gets the file uncompressed, since nothing is packed into
      // Brotli on the way.
      const plain = await raw('/assets/plain.js', { 'accept-encoding': accept })
      expect([plain.status, plain.headers['content-encoding'], decode(plain.body, coding)]).toEqual([200, coding, SCRIPT])
      expect(plain.headers.vary).toMatch(/accept-encoding/i)
    }
  })

  it('answers HEAD with the headers of the same choice and no body, and a range with the whole file', async () => {
    const get = await raw('/assets/entry-abc123.js', { 'accept-encoding': 'br' })
    const head = await raw('/assets/entry-abc123.js', { 'accept-encoding': 'br' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    expect(head.headers['content-encoding']).toBe('br')
    // HEAD has no body to measure, so its length is held against that of the matching GET.
    expect(head.headers['content-length']).toBe(get.headers['content-length'])
    // Ranges are not served: a slice of a compressed copy would be no use to a client that asked for bytes of the file.
    const range = await raw('/assets/entry-abc123.js', { 'accept-encoding': 'br', range: 'bytes=0-9' })
    // The status is 200 and not 206, and the body decodes to the complete script, so the range
    // header was ignored.
    expect(range.status).toBe(200)
    expect(range.headers['accept-ranges']).toBeUndefined()
    expect(decode(range.body, 'br')).toBe(SCRIPT)
  })

  it('never sends a copy of the page: the host writes its configuration into it, and gzips it as it goes', async () => {
    // All three paths lead to the same page. Its caching is the opposite of the assets': they are
    // immutable for a year, while the page must be revalidated.
    for (const p of ['/', '/app', '/index.html']) {
      const res = await raw(p, { 'accept-encoding': 'br, gzip' })
      expect(res.status).toBe(200)
      expect(res.headers['content-encoding']).toBe('gzip')
      expect(res.headers['cache-control']).toBe('no-cache')
      // The `s` flag lets the dot cross line breaks, as the configuration stands further down the
      // page than the doctype.
      expect(decode(res.body, 'gzip')).toMatch(/^<!doctype html>.*yasnomer-config/s)
    }
  })

  it('keeps a missing asset a 404 whatever the client accepts', async () => {
    expect((await raw('/assets/missing.js', { 'accept-encoding': 'br' })).status).toBe(404)
  })
})

// The function returns the usable codings in order of preference. Those it has no copies for, such
// as deflate and zstd, drop out, equal weights put Brotli first, and a weight of 0 removes a
// coding, so `*;q=0` leaves an empty list.
describe('acceptedCodings', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['deflate, zstd', []],
    ['br;q=0.9, gzip;q=0.9', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.8', ['gzip', 'br']],
    ['*;q=0', []],
  ])('%s → %j', (header, codings) => {
    // toEqual compares arrays in order, so the preference is checked along with the contents.
    expect(acceptedCodings(header)).toEqual(codings)
  })
})
