// Slow and vanishing clients, and the health check, over raw sockets against the real server.
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/** Writes the given text on a fresh socket; answers everything the server sent until it closed. */
function rawRequest(url: string, text: string, opts: { hangUpAfterMs?: number } = {}): Promise<string> {
  // Only the port is taken from the URL. The promise never rejects: it resolves with the text
  // received once the socket closes, whichever side closed it, so without `hangUpAfterMs` a server
  // that keeps the connection open leaves the test waiting.
  const { port } = new URL(url)
  return new Promise((resolve) => {
    let got = ''
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text)
      if (opts.hangUpAfterMs !== undefined) setTimeout(() => socket.destroy(), opts.hangUpAfterMs)
    })
    socket.on('data', (d) => (got += d.toString()))
    // A reset by the server would be thrown as an uncaught error without a listener; `close`
    // follows it and still resolves.
    socket.on('error', () => {})
    socket.on('close', () => resolve(got))
  })
}

/**
 * Has no deadline of its own: a condition that never holds ends in the test runner's time-out.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 20))
}

describe('slow clients', () => {
  // `listen` looks for overdue connections every min(1000, 300) = 300 ms with these values, so
  // unfinished headers are cut soon after their 300 ms pass.
  const timeouts = { headersTimeoutMs: 300, requestTimeoutMs: 600 }

  it('closes a connection whose headers never end', async () => {
    s = await startServer({ config: timeouts })
    // The blank line that would end the headers is missing.
    const answer = await rawRequest(s.api, 'POST /auth/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection whose body stops halfway, and logs it as one line', async () => {
    s = await startServer({ config: { ...timeouts, logRequests: true } })
    const body = '{"email":"parent@example.com"}'
    const head = `POST /auth/code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
    // Sends 10 of the 30 bytes declared, so the server goes on waiting for the other 20 until the
    // request time-out.
    await rawRequest(s.api, head + body.slice(0, 10))
    await until(() => s.logs.length > 0)
    expect(s.logs).toEqual(['POST /auth/code abandoned: the connection closed mid-request'])
  })
})

describe('a client that hangs up', () => {
  it.each([
    ['a JSON body', '/auth/code', 'application/json', '{"email":"par'],
    ['a photo form', '/checks', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="childId"\r\n\r\nab'],
  ])('mid-way through %s is one log line, no stack and no internal error', async (_what, p, type, part) => {
    s = await startServer({ config: { logRequests: true } })
    const token = await s.signIn()
    // Drops the lines logged by the sign-in, so that the exact comparison below sees the abandoned
    // request alone.
    s.logs.length = 0
    const head = `POST ${p} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\nContent-Length: 5000\r\n\r\n`
    await rawRequest(s.api, head + part, { hangUpAfterMs: 50 })
    await until(() => s.logs.length > 0)
    // Leaves time for a second line to turn up; `until` returns at the first one.
    await new Promise((r) => setTimeout(r, 100))
    expect(s.logs).toEqual([`POST ${p} abandoned: the connection closed mid-request`])
  })
})

describe('health', () => {
  it('reads the database: 200 while it answers, 503 once it does not', async () => {
    s = await startServer()
    expect(await s.call('GET', '/health')).toMatchObject({ status: 200, body: { ok: true } })
    // Closing the store under a running server plays the lost database; `afterEach` still closes
    // the server afterwards.
    await s.deps.store.close()
    expect(await s.call('GET', '/health')).toMatchObject({ status: 503, body: { ok: false } })
  })
})
