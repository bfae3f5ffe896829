// The log: one JSON object per line (pino), for both origins. What a line may hold is narrow: the
// privacy policy promises that the client's address is never written, and neither is an e-mail
// address, a sign-in code or a token. Requests are logged by method and path (never the query,
// never a header but the request id).
import { randomUUID } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import pino from 'pino'
import type { Config } from './config.ts'

export type LogLevel = 'info' | 'warn' | 'error'
export type LogFields = { level?: LogLevel } & Record<string, string | number | boolean | string[] | null | undefined>
export type Log = (message: string, fields?: LogFields) => void

// Mail servers quote the recipient in their errors.
const EMAIL = /[^\s@<>"'(),;:[\]]+@[^\s@<>"'(),;:[\]]+/g

/** Lines written straight to stdout (fd 1), synchronously: a stop or a crash loses none. */
export function createLogger(destination: pino.DestinationStream = pino.destination({ dest: 1, sync: true })) {
  return pino(
    {
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination,
  )
}

/** Messages into the logger. Production writes no e-mail address, whatever the message quotes. */
export function logWith(logger: pino.Logger, config: Pick<Config, 'appEnv'>): Log {
  const scrub = config.appEnv === 'production'
  return (message, fields = {}) => {
    const { level = 'info', ...rest } = fields
    logger[level](rest, scrub ? message.replace(EMAIL, '[address]') : message)
  }
}

// An id from the proxy in front (nginx's $request_id) is kept, so both logs tell the same request.
const GIVEN_ID = /^[\w-]{8,64}$/

/**
 * One line per request: method, path, status, duration and the request id, which the answer
 * carries as `X-Request-Id`. The header is set before the handler: one set on a finished answer
 * makes Hono rebuild it.
 */
export function requestLog(origin: 'api' | 'web', log: Log, trustProxy: boolean): MiddlewareHandler {
  return async (c, next) => {
    const started = performance.now()
    const given = trustProxy ? c.req.header('x-request-id') : undefined
    const id = given && GIVEN_ID.test(given) ? given : randomUUID()
    c.header('X-Request-Id', id)
    await next()
    const status = c.res.status
    // A request its client abandoned has had its one line already (errors.ts answers it 499). Its
    // signal is not asked: on a GET that would build the full Request the server otherwise skips.
    if (status === 499) return
    log('request', {
      level: status >= 500 ? 'error' : 'info',
      origin,
      requestId: id,
      method: c.req.method,
      path: c.req.path,
      status,
      durationMs: Math.round((performance.now() - started) * 10) / 10,
    })
  }
}
