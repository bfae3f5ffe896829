// The real server process: what it runs as when started on its own, where it refuses to listen,
// and how it stops.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnServer, startServer } from '../test/process.ts'

/**
 * One slot for the process the cleanup has to end. A test that starts a second process overwrites
 * the first, so the first must have exited or been killed by then, or it would outlive the test.
 */
let started: { child: ChildProcess } | undefined
let dir: string | undefined
afterEach(() => {
  const child = started?.child
  // Both fields are null while the child still runs. After a death by signal exitCode stays null
  // and signalCode is set, so testing one field would not be enough.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  started = undefined
})

/**
 * Makes a new temporary directory and records it in `dir` for the cleanup. Call it once per test:
 * a second call would lose track of the first directory. `extra` is spread last, so a test can
 * override the defaults.
 */
function settings(extra: Record<string, string> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-main-'))
  return { DATABASE_PATH: path.join(dir, 'main.db'), DIST_DIR: dir, ...extra }
}

describe('starting', () => {
  it('runs as production when APP_ENV is not set: no key, no start; with one, no mailbox', async () => {
    // One set of settings serves both starts: the refused process exits while loading its
    // configuration, before main.ts opens the database.
    const env = settings()
    // Port 0 lets the system pick a free port.
    const refused = spawnServer({ ...env, PORT: '0', API_PORT: '0' })
    started = refused
    expect(await refused.exited).toBe(1)
    expect(refused.output()).toMatch(/CODE_SECRET: required in production/)

    const s = await startServer({ ...env, CODE_SECRET: 'k'.repeat(32), PUBLIC_API_BASE: 'https://api.yasnomer.example', WEB_ORIGINS: 'https://yasnomer.example' })
    started = s
    expect(s.output()).toContain('Ясномер (production)')
    // No mailbox route: the path falls to the signed-in routes.
    expect([401, 404]).toContain((await fetch(`${s.api}/dev/mailbox?email=a@example.com`)).status)
  })

  // Both are wildcard addresses, IPv4 and IPv6, which bind every interface of the machine.
  it.each(['0.0.0.0', '::'])('refuses to start in development on %s, which other machines reach', async (host) => {
    const refused = spawnServer({ ...settings({ APP_ENV: 'development', HOST: host }), PORT: '0', API_PORT: '0' })
    started = refused
    expect(await refused.exited).toBe(1)
    expect(refused.output()).toMatch(/HOST: .* is not a loopback address/)
  })
})

describe('migrating', () => {
  it('names the migrations it applied, and exits non-zero naming the one that failed, leaving the file as it was', async () => {
    const env = settings({ APP_ENV: 'test' })
    const fresh = await startServer(env)
    started = fresh
    // `[^\]]*` cannot cross the closing bracket, so both names have to stand in the same logged
    // list, with 001 first.
    expect(fresh.output()).toMatch(/"migrationsApplied":\["001_init\.sql",[^\]]*"005_parent_search\.sql"/)
    // Killed here because `started` is about to point at the next process.
    fresh.child.kill('SIGKILL')

    // A file whose record says 001–004 ran, but whose tables are gone: 005 cannot index them.
    const broken = path.join(dir!, 'broken.db')
    const db = new Database(broken)
    db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    // Four records leave 005 as the one migration still to run, and it meets a database without
    // the tables it needs.
    for (const n of ['001_init', '002_invoice_page', '003_keep_paid_invoices', '004_sign_in_failures'])
      db.prepare("INSERT INTO migrations VALUES (?, '2026-01-01')").run(`${n}.sql`)
    db.close()
    const refused = spawnServer({ ...env, DATABASE_PATH: broken, PORT: '0', API_PORT: '0' })
    started = refused
    expect(await refused.exited).toBe(1)
    expect(refused.output()).toMatch(/migration 005_parent_search\.sql failed/)
    // Opened read-only, so looking at the file cannot change what is being checked.
    const after = new Database(broken, { readonly: true })
    // Still the four rows inserted above: the failed migration was not recorded as applied.
    expect(after.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(4)
    // Looks for leftovers of a half-applied 005 in the schema. In LIKE, `_` matches any one
    // character, so every name that continues past `accounts` counts.
    expect(after.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name LIKE 'accounts_%'").pluck().get()).toBe(0)
    after.close()
  })
})

describe('stopping', () => {
  it('answers the request in flight on SIGTERM before it closes the database, then takes no more', async () => {
    const env = settings({ APP_ENV: 'test' })
    const s = await startServer(env)
    started = s
    const email = 'drain@example.com'
    const post = (p: string, json: unknown) =>
      fetch(`${s.api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) })
    // Signing in takes three steps in this order: ask for a code, read it from the development
    // mailbox, exchange it for a token. The mailbox exists because APP_ENV is `test`, not
    // production.
    await post('/auth/code', { email })
    const { code } = (await (await fetch(`${s.api}/dev/mailbox?email=${email}`)).json()) as { code: string }
    const { token } = (await (await post('/auth/verify', { email, code })).json()) as { token: string }

    // The body arrives in two halves, with SIGTERM between them.
    const body = JSON.stringify({ name: 'Петя', grade: 2 })
    // Content-Length is counted in bytes: the body has 25 characters but 29 bytes, as each of the
    // four Cyrillic letters takes two. A length of 25 would end the body early.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${s.api}/children`,
        { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', reject)
      // Sends `{"name":` and no more, so the server has to wait for the rest of the declared
      // length.
      req.write(body.slice(0, 8))
      // The first 100 ms let the headers and the first half arrive before the signal; the next 300
      // ms let the drain begin before the second half is sent.
      setTimeout(() => {
        s.child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(8)), 300)
      }, 100)
    })
    expect((await answer).status).toBe(201)
    expect(await s.exited).toBe(0)
    await expect(fetch(`${s.api}/health`)).rejects.toThrow()

    // Read after the process has exited: the row shows that the database was still open when the
    // late half of the request was handled.
    const db = new Database(env.DATABASE_PATH, { readonly: true })
    try {
      expect(db.prepare('SELECT name FROM children').pluck().all()).toEqual(['Петя'])
    } finally {
      db.close()
    }
  })

  it('on SIGTERM says "draining" at once, closes idle sockets, answers the request in flight with Connection: close, and takes no new connection', async () => {
    const s = await startServer(settings({ APP_ENV: 'test' }))
    started = s
    const port = Number(new URL(s.api).port)
    const token = await signIn(s.api)
    // A raw socket shows what fetch hides: the exact bytes of the answer and the moment the server
    // closes the connection. `text` is returned as a function so that callers read what has
    // arrived so far, not the empty string of the start.
    const open = (first: string) => {
      const socket = net.connect(port, '127.0.0.1')
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      // Without a listener, a connection reset would be thrown as an uncaught error and fail the
      // run.
      socket.on('error', () => {})
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())))
      socket.write(first)
      return { socket, text: () => text, closed }
    }
    const body = JSON.stringify({ name: 'Петя', grade: 2 })
    const inFlight = open(`POST /children HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 8)}`)
    // Headers begun before the signal and ended after it: the request is read during the drain.
    const health = open('GET /health HTTP/1.1\r\nHost: x\r\n')
    // A complete request. HTTP/1.1 keeps the connection open after the answer, which leaves this
    // socket idle.
    const idle = open('GET /health HTTP/1.1\r\nHost: x\r\n\r\n')
    // The signal must wait for this answer, or the socket would still count as busy.
    await until(() => idle.text().includes('"ok":true'))

    s.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    // The empty line completes the headers, so this request becomes whole only during the drain.
    health.socket.write('\r\n')
    await expect(fetch(`${s.api}/health`)).rejects.toThrow()
    // Sent last, which keeps this connection open well after the idle one should have gone.
    inFlight.socket.write(body.slice(8))

    const [idleClosed, inFlightClosed] = await Promise.all([idle.closed, inFlight.closed, health.closed])
    // Both times come from the clock of the test process, so they can be compared directly.
    expect(idleClosed).toBeLessThan(inFlightClosed)
    expect(health.text()).toMatch(/^HTTP\/1\.1 503[\s\S]*Connection: close[\s\S]*"status":"draining"/i)
    expect(inFlight.text()).toMatch(/^HTTP\/1\.1 201[\s\S]*Connection: close/i)
    expect(await s.exited).toBe(0)
  })

  it('cuts a request that never finishes at STOP_TIMEOUT_SECONDS and still exits 0', async () => {
    const s = await startServer(settings({ APP_ENV: 'test', STOP_TIMEOUT_SECONDS: '1' }))
    started = s
    const socket = net.connect(Number(new URL(s.api).port), '127.0.0.1')
    socket.on('error', () => {})
    await new Promise((r) => socket.once('connect', r))
    // Promises 100 bytes and sends 4, so the request stays open until the server cuts it.
    socket.write('POST /auth/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em')
    await new Promise((r) => setTimeout(r, 100))
    const signalled = performance.now()
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
    // One second of cap, with room for a slow machine to shut down.
    expect(performance.now() - signalled).toBeLessThan(3000)
    expect(s.output()).toMatch(/requests still open at the cap were cut/)
    socket.destroy()
  })
})

/**
 * Polls every 20 ms and has no limit of its own; a condition that stays false ends with the test's
 * time-out. Declaring it below its users works because test bodies run after the module has
 * loaded.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 20))
}

/**
 * Goes through the real sign-in routes and returns the token. It needs a server with the
 * development mailbox, so it cannot be used against production settings.
 */
async function signIn(api: string) {
  const email = `drain-${process.pid}@example.com`
  const post = (p: string, json: unknown) => fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) })
  await post('/auth/code', { email })
  const { code } = (await (await fetch(`${api}/dev/mailbox?email=${email}`)).json()) as { code: string }
  const { token } = (await (await post('/auth/verify', { email, code })).json()) as { token: string }
  return token
}
