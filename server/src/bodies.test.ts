/*
 * Takes the request list from the route table of a freshly built API app and plays it against the
 * running test server with an admin's token. A first pass sends every listed route one byte more
 * than JSON allows. A second sends the photo routes one byte more than their form limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { createApiApp } from './app.ts'
import { JSON_LIMIT } from './http.ts'
import { photoFormBytes } from './photoForm.ts'

let s: TestServer
afterEach(() => s?.close())

const PHOTO_ROUTES = new Set(['POST /checks', 'POST /checks/solve-photo'])

describe('body limits', () => {
  // Walks the real route table, so a route group added without its limit fails here.
  it('refuses an oversized body on every route that takes one, and gives photo forms their own larger limit', async () => {
    s = await startServer({ config: { photoMaxBytes: 4096 } })
    const token = await s.signIn('admin@example.com')
    const routes = createApiApp(s.deps)
      .routes.filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method))
      .map((r) => ({ method: r.method, path: r.path.replace(/:\w+/g, 'x'), key: `${r.method} ${r.path}` }))
    // Without this floor an empty route list would let the loops below pass unchecked.
    expect(routes.length).toBeGreaterThan(20)
    const send = (r: (typeof routes)[number], bytes: number) =>
      s.call(r.method, r.path, { token, body: 'x'.repeat(bytes), headers: { 'content-type': 'application/json' } })

    const answers: Record<string, number> = {}
    // At this size a photo route answers 400, not 413: its size limit let the body through.
    for (const r of routes) answers[r.key] = (await send(r, JSON_LIMIT + 1)).status
    for (const r of routes) expect([r.key, answers[r.key]]).toEqual([r.key, PHOTO_ROUTES.has(r.key) ? 400 : 413])

    for (const r of routes.filter((x) => PHOTO_ROUTES.has(x.key))) {
      expect((await send(r, photoFormBytes(4096) + 1)).body).toEqual({ code: 'PAYLOAD_TOO_LARGE' })
    }
  })
})
