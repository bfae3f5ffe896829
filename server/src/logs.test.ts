// The production log of the real process: one JSON object per line, both origins, and nothing
// a parent could be told apart by.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer } from '../test/process.ts'
import { codeIn, fakeSmtp } from '../test/smtp.ts'

let cleanup: (() => void)[] = []
afterEach(() => {
  // Last made, first undone: the server process is killed before its directory is removed and the
  // mail server closed. Each step is pushed as soon as its resource exists, so a test that fails
  // midway still cleans up.
  for (const done of cleanup.reverse()) done()
  cleanup = []
})

// The server listens on one loopback address and the client calls from another, so the client's
// address cannot hide among the server's own.
const SERVER_HOST = '127.0.0.2'
const CLIENT_ADDRESS = '127.0.0.3'
/**
 * With `TRUST_PROXY` on, `clientAddress` returns the last entry of this header instead of the
 * socket's address, so the log is searched for both.
 */
const FORWARDED_FOR = '203.0.113.77'

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/**
 * Uses `http.request` because `fetch` has no option to choose the local address. Resolves for any
 * status, an error status included, and rejects only when the request itself fails.
 */
function call(url: string, opts: { method?: string; json?: unknown; token?: string } = {}): Promise<Answer> {
  const body = opts.json === undefined ? undefined : JSON.stringify(opts.json)
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? 'GET',
        localAddress: CLIENT_ADDRESS,
        headers: {
          'x-forwarded-for': FORWARDED_FOR,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('the production log', () => {
  it('is JSON lines for both origins, with request ids, and never an address, code, token or client IP', async () => {
    // The sign-in code leaves the server by mail, so the test reads it from the message caught
    // here.
    const smtp = await fakeSmtp()
    cleanup.push(() => smtp.close())
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-logs-'))
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><script id="yasnomer-config">window.__YASNOMER__={"config":{"public":{"apiBase":"x"},"app":{}}}</script></head><body></body></html>')
    const s = await startServer({
      HOST: SERVER_HOST,
      CODE_SECRET: 'k'.repeat(32),
      PUBLIC_API_BASE: 'https://api.yasnomer.example',
      WEB_ORIGINS: 'https://yasnomer.example',
      PUBLIC_WEB_BASE: 'https://yasnomer.example',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}/?ignoreTLS=true`,
      TRUST_PROXY: '1',
      DATABASE_PATH: path.join(dir, 'logs.db'),
      DIST_DIR: dir,
    })
    // `exitCode` is null while the process runs, so the kill matters only when the test stopped
    // before the orderly shutdown below.
    cleanup.push(() => s.child.exitCode === null && s.child.kill('SIGKILL'))

    // Capitals and a `+tag` make it likely that some step rewrites the address; the search at the
    // end therefore lowercases both sides.
    const email = 'Secret.Parent+tag@example.com'
    expect((await call(`${s.api}/auth/code`, { method: 'POST', json: { email } })).status).toBe(200)
    const code = codeIn(smtp.messages[0] ?? '')!
    // Makes sure the later search of the log looks for a real code.
    expect(code).toMatch(/^\d{4}$/)
    const signedIn = await call(`${s.api}/auth/verify`, { method: 'POST', json: { email, code } })
    const { token } = JSON.parse(signedIn.body) as { token: string }
    expect((await call(`${s.api}/auth/me`, { token })).status).toBe(200)
    // A query is never logged: it may carry an address.
    await call(`${s.api}/children?email=${encodeURIComponent(email)}`, { token })
    const page = await call(`${s.web}/app`)
    expect(page.status).toBe(200)
    const health = await call(`${s.web}/health`)
    expect({ status: health.status, type: health.headers['content-type'], body: JSON.parse(health.body) }).toEqual({
      status: 200,
      type: expect.stringMatching(/application\/json/),
      body: { ok: true, status: 'ok' },
    })
    s.child.kill('SIGTERM')
    // Waiting for the exit means the output is complete, the shutdown lines included, before it is
    // read.
    expect(await s.exited).toBe(0)

    const lines = s.output().trim().split('\n')
    // `JSON.parse` throws on any line that is not JSON, so a stray print from the process fails
    // the test. The `trim` above removes the final line break, which would otherwise leave an
    // empty last line that cannot be parsed.
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    for (const e of entries) expect(e).toMatchObject({ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), level: expect.any(String), msg: expect.any(String) })

    const start = entries[0]!
    expect(start).toMatchObject({ version: expect.any(String), engine: 'sqlite', migrationsApplied: expect.arrayContaining(['001_init.sql']) })
    // The banner names the public addresses, not the loopback ones the proxy uses.
    expect(start.msg).toContain('https://yasnomer.example/')
    expect(start.msg).toContain('https://api.yasnomer.example')
    expect(start.msg).not.toContain(SERVER_HOST)
    // `arrayContaining` asks for both messages to be present, not for their order.
    expect(entries.map((e) => e.msg)).toEqual(expect.arrayContaining([expect.stringMatching(/draining/), 'stopped']))

    // Less the start's own waits for the origins' health, which come before the test's first call.
    const own = entries.slice(entries.findIndex((e) => e.msg === 'request' && e.path !== '/health'))
    const requests = own.filter((e) => e.msg === 'request')
    // The exact order can be expected because each call was awaited before the next. `/children`
    // stands without its `?email=`, which shows that the query was left out.
    expect(requests.map((e) => `${e.origin} ${e.method} ${e.path} ${e.status}`)).toEqual([
      'api POST /auth/code 200',
      'api POST /auth/verify 200',
      'api GET /auth/me 200',
      'api GET /children 200',
      'web GET /app 200',
      'web GET /health 200',
    ])
    for (const e of requests) expect(e).toMatchObject({ requestId: expect.stringMatching(/^[\w-]{8,}$/), durationMs: expect.any(Number) })
    // The id in the answer's header must be the one in the log line, so that an answer can be
    // traced to its entry.
    expect(requests.find((e) => e.path === '/app')?.requestId).toBe(page.headers['x-request-id'])
    // A set drops duplicates, so equal sizes mean no two requests share an id.
    expect(new Set(requests.map((e) => e.requestId)).size).toBe(requests.length)

    const output = s.output().toLowerCase()
    // `secret.parent` is searched for separately, to catch a line holding only the part before the
    // `@`, which a search for the full address would miss.
    for (const secret of [email, 'secret.parent', code, token, CLIENT_ADDRESS, FORWARDED_FOR]) {
      expect(output).not.toContain(secret.toLowerCase())
    }
  })
})
