// Sockets: short time-outs, so a slow client cannot hold a connection for minutes, and a
// stop that lets the requests in flight finish.
import { createAdaptorServer } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Config } from './config.ts'

type Fetch = (request: Request) => Response | Promise<Response>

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
 * Stops taking connections, closes the idle ones and waits for the requests in flight; after
 * `graceMs` whatever is still open is cut.
 */
export function drain(server: Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    const cut = setTimeout(() => server.closeAllConnections(), graceMs)
    // A keep-alive connection goes idle once its request is answered; close it then too.
    const idle = setInterval(() => server.closeIdleConnections(), 100)
    server.close(() => {
      clearTimeout(cut)
      clearInterval(idle)
      resolve()
    })
    server.closeIdleConnections()
  })
}
