// Sockets: short time-outs, so a slow client cannot hold a connection for minutes, and a
// stop that lets the requests in flight finish.
import { createAdaptorServer } from '@hono/node-server'
import type { Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Config } from './config.ts'

type Fetch = (request: Request) => Response | Promise<Response>

/** The answers not yet finished, and whether the server is stopping. */
const tracked = new WeakMap<Server, { open: Set<ServerResponse>; closing: boolean }>()

export async function listen(fetch: Fetch, port: number, config: Pick<Config, 'host' | 'headersTimeoutMs' | 'requestTimeoutMs'>): Promise<Server> {
  const server = createAdaptorServer({
    fetch,
    serverOptions: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, longer than the time-outs themselves).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  }) as Server
  const state = { open: new Set<ServerResponse>(), closing: false }
  tracked.set(server, state)
  // Ahead of the app's own listener, so that even an answer written at once knows a stop began.
  server.prependListener('request', (_req, res: ServerResponse) => {
    if (state.closing) res.shouldKeepAlive = false
    state.open.add(res)
    res.once('close', () => state.open.delete(res))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, config.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}

export const portOf = (server: Server) => (server.address() as AddressInfo).port

/**
 * Stops taking connections, closes the idle ones, answers the requests in flight with
 * `Connection: close` and waits for them; after `graceMs` whatever is still open is cut.
 * Resolves true when everything finished in time.
 */
export function drain(server: Server, graceMs: number): Promise<boolean> {
  const state = tracked.get(server)
  if (state) {
    state.closing = true
    for (const res of state.open) if (!res.headersSent) res.shouldKeepAlive = false
  }
  return new Promise((resolve) => {
    let cut = false
    const timer = setTimeout(() => {
      cut = true
      server.closeAllConnections()
    }, graceMs)
    // A keep-alive connection goes idle once its request is answered; close it then too.
    const idle = setInterval(() => server.closeIdleConnections(), 100)
    server.close(() => {
      clearTimeout(timer)
      clearInterval(idle)
      resolve(!cut)
    })
    server.closeIdleConnections()
  })
}
