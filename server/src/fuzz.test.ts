// Malformed bodies, queries and ids against every route: never a 5xx, always a JSON code.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

/**
 * Fires random requests at a running server, route by route, and fails on any status of 500 or
 * above. The generators are built while the module loads, before any id exists, so they emit the
 * placeholders CHILD and CHECK, which `fill` swaps for real ids when `send` builds the request.
 * The server, tokens and ids are shared by all runs, so whatever one request changes stays changed
 * for the next.
 */
let s: TestServer
let token: string
let admin: string
let childId: string
let checkId: string

// The order matters: the child needs the parent's token, and the check needs the child.
beforeAll(async () => {
  s = await startServer()
  token = await s.signIn()
  admin = await s.signIn('admin@example.com')
  childId = await s.addChild(token)
  checkId = (await s.check(token, childId)).body.id
})
afterAll(async () => {
  // `s` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one.
  await s?.close()
})

/**
 * `it.each` spreads each pair into method and template. A template without `:id` simply ignores
 * the generated path id.
 */
const ROUTES: [string, string][] = [
  ['POST', '/auth/code'],
  ['POST', '/auth/verify'],
  ['GET', '/auth/me'],
  ['POST', '/auth/logout-all'],
  ['POST', '/checks'],
  ['POST', '/checks/solve-photo'],
  ['GET', '/checks/:id'],
  ['GET', '/checks'],
  ['POST', '/checks/:id/explain'],
  ['POST', '/checks/:id/solution'],
  ['GET', '/children'],
  ['POST', '/children'],
  ['PATCH', '/children/:id'],
  ['DELETE', '/children/:id'],
  ['GET', '/schedule'],
  ['PUT', '/schedule/day'],
  ['GET', '/homework/today'],
  ['POST', '/homework'],
  ['DELETE', '/homework/:id'],
  ['POST', '/homework/:id/attach'],
  ['GET', '/gaps'],
  ['GET', '/subscription'],
  ['GET', '/payments/plans'],
  ['POST', '/payments/checkout'],
  ['GET', '/payments/:id'],
  ['GET', '/admin/stats'],
  ['GET', '/admin/parents'],
  ['GET', '/admin/parents/:id'],
  ['PATCH', '/admin/parents/:id/plan'],
  ['PATCH', '/admin/parents/:id/blocked'],
  ['GET', '/admin/ai-logs'],
  ['GET', '/account/settings'],
  ['PATCH', '/account/settings'],
  ['POST', '/account/export'],
  ['GET', '/dev/mailbox'],
  ['GET', '/pay/test/:id'],
  ['POST', '/pay/test/:id'],
]

/**
 * Forty nines overflow a 64-bit integer. `%00` is encoded again and arrives as the literal text,
 * while `..` passes through encoding unchanged and is resolved by the URL parser, so that request
 * lands on a shorter path.
 */
const id = fc.oneof(
  fc.string(),
  fc.constantFrom('1', '0', '-1', '%00', '..', 'null', '9'.repeat(40)),
  fc.constant('CHILD'),
  fc.constant('CHECK'),
)
const queryValue = fc.oneof(fc.string(), fc.constant('CHILD'), fc.integer().map(String), fc.constantFrom('true', 'false', ''))
const query = fc.dictionary(fc.constantFrom('childId', 'email', 'q', 'page', 'kind', 'errorsOnly', 'x'), queryValue, { maxKeys: 4 })
/**
 * Values are mixed without regard to the key, so a grade may be an object and an email a boolean.
 */
const fieldValue = fc.oneof(
  fc.jsonValue(),
  fc.constant('CHILD'),
  fc.constant('CHECK'),
  fc.string({ maxLength: 80 }),
  fc.integer({ min: -20, max: 20 }),
  fc.boolean(),
  // Names every object inherits: a lookup in a plain object finds them.
  fc.constantFrom('toString', '__proto__', 'constructor', 'hasOwnProperty', 'MONTH', 'EXTRA'),
)
/**
 * Keys come from a fixed list, because random names would hardly ever hit a field that a handler
 * reads.
 */
const jsonObject = fc.dictionary(
  fc.constantFrom('email', 'code', 'name', 'grade', 'childId', 'weekday', 'subjects', 'subject', 'note', 'checkId', 'plan', 'blocked', 'solveHidden', 'solveByPhoto', 'gateConfirmed', 'outcome'),
  fieldValue,
  { maxKeys: 5 },
)

type Body =
  | { kind: 'json'; value: unknown }
  | { kind: 'raw'; text: string; type: string }
  | { kind: 'form'; fields: [string, string | Uint8Array][] }
  | { kind: 'none' }

/**
 * The first branch builds objects with known keys, the second any JSON value, even a bare number
 * or null at the top. Raw bodies pair random text with a content type it rarely fits, such as
 * multipart without a boundary.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  jsonObject.map((value) => ({ kind: 'json' as const, value })),
  fc.jsonValue().map((value) => ({ kind: 'json' as const, value })),
  fc
    .tuple(fc.string(), fc.constantFrom('application/json', 'text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'))
    .map(([text, type]) => ({ kind: 'raw' as const, text, type })),
  fc
    .array(
      fc.tuple(
        fc.constantFrom('childId', 'homeworkId', 'condition', 'solution', 'outcome', 'other'),
        fc.oneof(fc.string({ maxLength: 40 }), fc.constant('CHILD'), fc.uint8Array({ maxLength: 600 })),
      ),
      { maxLength: 5 },
    )
    .map((fields) => ({ kind: 'form' as const, fields })),
  fc.constant({ kind: 'none' as const }),
)

/**
 * Must run only after `beforeAll` has set the ids, hence a function and not ready-made strings.
 */
const fill = (text: string) => text.replaceAll('CHILD', childId).replaceAll('CHECK', checkId)

async function send(method: string, template: string, pathId: string, q: Record<string, string>, b: Body, auth: string | undefined) {
  // Encoding comes after filling; it also escapes `$`, which `replace` would otherwise read as a
  // pattern in its replacement text.
  const p = template.replace(':id', encodeURIComponent(fill(pathId)))
  const search = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, fill(v)])).toString()
  const headers: Record<string, string> = {}
  if (auth) headers.authorization = `Bearer ${auth}`
  let payload: BodyInit | undefined
  if (b.kind === 'json') {
    headers['content-type'] = 'application/json'
    // Filling works on the serialized text, so placeholders nested at any depth are replaced, keys
    // included. `JSON.stringify` answers undefined for undefined, hence the fallback.
    payload = fill(JSON.stringify(b.value) ?? 'null')
  } else if (b.kind === 'raw') {
    headers['content-type'] = b.type
    payload = b.text
  } else if (b.kind === 'form') {
    // No content type is set here: `fetch` adds it together with the boundary it chose.
    const form = new FormData()
    for (const [name, v] of b.fields) {
      // Strings go as plain fields, byte arrays as files named after their field, such as
      // `condition.jpg`.
      if (typeof v === 'string') form.append(name, fill(v))
      else form.append(name, new Blob([new Uint8Array(v)]), `${name}.jpg`)
    }
    payload = form
  }
  // `fetch` throws on a GET with a body, so the payload is dropped; a content type set above still
  // goes out.
  if (method === 'GET' || method === 'HEAD') payload = undefined
  const res = await fetch(`${s.api}${p}${search ? `?${search}` : ''}`, { method, headers, body: payload, redirect: 'manual' })
  const text = await res.text()
  return { status: res.status, text, type: res.headers.get('content-type') ?? '' }
}

describe('malformed requests', () => {
  it.each(ROUTES)('%s %s never answers 5xx', async (method, template) => {
    // On a failure fast-check shrinks the input by sending more requests to the same server. With
    // the default of 30 runs, the 37 routes take 1110 requests when all pass.
    await fc.assert(
      fc.asyncProperty(id, query, body, fc.constantFrom<'parent' | 'admin' | 'none'>('parent', 'admin', 'none'), async (pathId, q, b, who) => {
        const auth = who === 'parent' ? token : who === 'admin' ? admin : undefined
        const r = await send(method, template, pathId, q, b, auth)
        // The message carries the start of the answer, since the status alone would not tell which
        // error it was.
        expect(r.status, `${method} ${template} → ${r.status} ${r.text.slice(0, 200)}`).toBeLessThan(500)
        // Only JSON answers are parsed; an error with another content type is judged by its status
        // alone.
        if (r.status >= 400 && r.type.includes('json')) expect(JSON.parse(r.text)).toHaveProperty('code')
      }),
      { numRuns: Number(process.env.FUZZ_RUNS ?? 30) },
    )
  })
})
