// One error type for every refusal, and the one handler that turns errors into answers.
import type { Context } from 'hono'
import { HTTPException } from 'hono/http-exception'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ErrorCode } from './contract.ts'

export type ServerCode =
  | ErrorCode
  | 'PLAN_REQUIRED'
  | 'PLAN_HAS_NO_TERM'
  | 'SOLVE_BY_PHOTO_OFF'
  | 'CODE_INVALID'
  | 'GATE_NOT_CONFIRMED'
  | 'NOT_FOUND'
  | 'BAD_REQUEST'
  | 'RATE_LIMITED'
  | 'FORBIDDEN'
  | 'UNAUTHORIZED'
  | 'PAYLOAD_TOO_LARGE'
  | 'UNREADABLE_LIMIT'
  | 'INTERNAL'

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: ServerCode,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code)
  }
}

export const notFound = () => new ApiError(404, 'NOT_FOUND')
export const badRequest = (extra: Record<string, unknown> = {}) => new ApiError(400, 'BAD_REQUEST', extra)
export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED')
export const forbidden = () => new ApiError(403, 'FORBIDDEN')
/** Every 429 says how long to wait, in whole seconds. */
export const rateLimited = (retryAfter: number) => new ApiError(429, 'RATE_LIMITED', { retryAfter })

type Log = (line: string, fields?: { level?: 'error' }) => void

/** Known refusals answer their code; anything else is a 500 whose details stay in the log. */
export function errorAnswer(err: unknown, c: Context, log: Log): Response {
  // A client that hung up mid-request is no fault of ours, and nobody reads the answer.
  if (c.req.raw.signal.aborted) {
    log(`${c.req.method} ${c.req.path} abandoned: the connection closed mid-request`)
    return new Response(null, { status: 499 })
  }
  if (err instanceof ApiError) {
    if (err.status === 429 && typeof err.extra.retryAfter === 'number') c.header('Retry-After', String(err.extra.retryAfter))
    return c.json({ code: err.code, ...err.extra }, err.status)
  }
  if (err instanceof HTTPException) {
    const status = err.status
    if (status === 413) return c.json({ code: 'PAYLOAD_TOO_LARGE' }, 413)
    if (status >= 400 && status < 500) return c.json({ code: status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST' }, status)
  }
  log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`, { level: 'error' })
  return c.json({ code: 'INTERNAL' }, 500)
}
