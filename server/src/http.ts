// Request edges: JSON bodies and queries through zod, and the client's address.
import type { Context, MiddlewareHandler } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import { bodyLimit } from 'hono/body-limit'
import type { z } from 'zod'
import { ApiError, badRequest } from './errors.ts'

/** What a JSON body may weigh; photo forms declare their own limit. */
export const JSON_LIMIT = 64 * 1024

const BODILESS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * A body limit for a route group. Requests without a body skip it, and a declared length is judged
 * from the header alone, as `bodyLimit` judges it (Node reads no more than that length): touching the
 * body would make the server build a full `Request` and lose its direct read. A body of unknown
 * length is counted as it arrives.
 */
export function limitBody(maxSize: number): MiddlewareHandler {
  const limit = bodyLimit({
    maxSize,
    onError: () => {
      throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    },
  })
  return (c, next) => {
    if (BODILESS.has(c.req.method)) return next()
    const length = c.req.header('content-length')
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) return limit(c, next)
    if (Number.parseInt(length, 10) > maxSize) throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    return next()
  }
}

const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE',
  'Access-Control-Allow-Headers': 'Authorization,Content-Type',
  'Access-Control-Max-Age': '600',
  Vary: 'Origin, Access-Control-Request-Headers',
}

/**
 * CORS for the allowed origins and the API's own headers. All are set before the handler runs: a
 * header set on a finished answer (as `cors()` does with `Vary`) makes Hono rebuild it as a stream.
 * Bearer tokens, not cookies: no credentials. `Retry-After` is exposed so that the page can say how
 * long a 429's wait is even where the body does not.
 */
export function apiHeaders(allowed: (origin: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin')
    const allow = origin && allowed(origin) ? origin : null
    // Any OPTIONS is a preflight and answers here, before routing.
    if (c.req.method === 'OPTIONS') return c.body(null, 204, allow ? { ...PREFLIGHT, 'Access-Control-Allow-Origin': allow } : PREFLIGHT)
    if (allow) {
      c.header('Access-Control-Allow-Origin', allow)
      c.header('Access-Control-Expose-Headers', 'Retry-After')
    }
    c.header('Vary', 'Origin')
    c.header('Cache-Control', 'no-store')
    c.header('X-Content-Type-Options', 'nosniff')
    await next()
  }
}

function issuesOf(error: z.ZodError) {
  return error.issues.slice(0, 5).map((i) => ({ path: i.path.join('.'), message: i.message }))
}

export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const type = c.req.header('content-type') ?? ''
  if (!/^application\/json\b/i.test(type)) throw new ApiError(415, 'BAD_REQUEST', { reason: 'expected application/json' })
  return parseJson(await c.req.text(), schema)
}

function parseJson<S extends z.ZodType>(text: string, schema: S): z.infer<S> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest({ reason: 'malformed JSON' })
  }
  return validate(value, schema)
}

function validate<S extends z.ZodType>(value: unknown, schema: S): z.infer<S> {
  const parsed = schema.safeParse(value)
  if (!parsed.success) throw badRequest({ issues: issuesOf(parsed.error) })
  return parsed.data
}

/** A JSON body that may be missing altogether (POST without a body). */
export async function readOptionalJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const text = await c.req.text()
  return text.trim() ? parseJson(text, schema) : validate({}, schema)
}

export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.infer<S> {
  const parsed = schema.safeParse(c.req.query())
  if (!parsed.success) throw badRequest({ issues: issuesOf(parsed.error) })
  return parsed.data
}

/** The socket's address; a forwarded header only when a trusted proxy stands in front. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')
    // The proxy appends the address it saw, so the last entry is the one we can trust.
    const last = forwarded?.split(',').pop()?.trim()
    if (last) return last
  }
  try {
    return getConnInfo(c).remote.address ?? 'unknown'
  } catch {
    return 'unknown'
  }
}
