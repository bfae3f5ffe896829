// Two real server processes on one database, hit at once: every promise that one process keeps by
// itself holds across two. On SQLite they share the file; with TEST_DATABASE_URL, a PostgreSQL database.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photo } from '../test/harness.ts'
import { dropTestDatabase, newTestDatabase, onPg, testPool } from '../test/pg.ts'
import { startServer } from '../test/process.ts'

const NOW = '2026-12-23T09:00:00.000Z'
const DAY = 86_400_000
/**
 * Passed to both servers and used for the expected counts in the last case, so the setting and the
 * assertions cannot drift apart.
 */
const AUTH_IP_LIMIT = 40

let dir: string
/**
 * Null means the run is on SQLite. The servers' environment, the way `query` reads and the cleanup
 * all follow from this one value.
 */
let pgDb: { name: string; url: string } | null = null
const children: ChildProcess[] = []
let a: { api: string; output: () => string }
let b: { api: string; output: () => string }
/** Reads the shared database directly, `?` for each parameter. */
let query: <T = Record<string, unknown>>(text: string, ...args: unknown[]) => Promise<T[]>
let closeQuery: () => Promise<void>

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-races-'))
  pgDb = onPg() ? await newTestDatabase() : null
  const dbFile = path.join(dir, 'data', 'shared.db')
  // Both processes get the same settings. They need one CODE_SECRET because a code issued by one
  // is verified by the other. The resend pause is off and the hourly and per-minute limits are far
  // above what the cases send, so that a refusal comes from the rule under test.
  const env = {
    APP_ENV: 'test',
    DIST_DIR: dir,
    LOG_REQUESTS: '0',
    CODE_RESEND_SECONDS: '0',
    CODE_SECRET: 'the same secret in every process',
    FIXED_NOW: NOW,
    AUTH_IP_LIMIT: String(AUTH_IP_LIMIT),
    CODE_HOURLY_LIMIT: '1000',
    TRUST_PROXY: '1',
    CHECK_RATE_PER_MIN: '1000',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : { DATABASE_PATH: dbFile }),
  }
  // Started together on a fresh database: the migrations run once between them.
  const started = await Promise.all([startServer(env), startServer(env)])
  children.push(...started.map((s) => s.child))
  ;[a, b] = started
  if (pgDb) {
    const pool = testPool(pgDb.url, 2)
    // PostgreSQL wants numbered parameters, so the first `?` becomes `$1`, the second `$2`, and
    // the count restarts with each query. The replacement does not look at quoting: a query text
    // must not hold a literal question mark.
    query = async (text, ...args) => {
      let n = 0
      return (await pool.query(text.replace(/\?/g, () => `$${++n}`), args)).rows
    }
    closeQuery = () => pool.end()
  } else {
    // Opened only after both servers have started, because a read-only open fails when the
    // database file does not exist yet.
    const db = new Database(dbFile, { readonly: true })
    query = async <T,>(text: string, ...args: unknown[]) => db.prepare(text).all(...args) as T[]
    closeQuery = async () => void db.close()
  }
}, 60_000)

afterAll(async () => {
  // Runs even when the setup failed, and `closeQuery` may then be unassigned, hence the optional
  // call. The test's own connections end before the database is dropped, since PostgreSQL refuses
  // a plain drop while a database is in use.
  await closeQuery?.()
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  if (pgDb) await dropTestDatabase(pgDb.name)
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Shared by the whole file and never reset, so no two cases meet on one address. A full run takes
 * 34 of them, which fits the last part of an IPv4 address; a case that draws hundreds more would
 * not.
 */
let clients = 0
/** Each case its own client address, so that the sign-in limit per address is the case's own. */
const clientAddress = () => `203.0.113.${++clients}`

/**
 * Sends one request and gives back its status with the body as JSON, as plain text when it does
 * not parse, or as null when empty. Error statuses are returned, not thrown, because the cases
 * count them. A form goes in `body` without a content type, so that fetch writes the multipart
 * boundary itself.
 */
async function call(api: string, method: string, p: string, o: { token?: string; json?: unknown; body?: BodyInit; ip?: string } = {}) {
  const headers: Record<string, string> = {}
  if (o.token) headers.authorization = `Bearer ${o.token}`
  if (o.ip) headers['x-forwarded-for'] = o.ip
  let body = o.body
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(o.json)
  }
  const r = await fetch(`${api}${p}`, { method, headers, body, redirect: 'manual' })
  const text = await r.text()
  let parsed: any // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any field
  try {
    parsed = text ? JSON.parse(text) : null
  } catch {
    parsed = text
  }
  return { status: r.status, body: parsed }
}

/** Mailed by one process, verified by the other (on SQLite the mailbox is the sender's own). */
async function signIn(email: string) {
  // The code is requested and verified from one address, as a single client would do it.
  const ip = clientAddress()
  expect((await call(a.api, 'POST', '/auth/code', { json: { email }, ip })).status).toBe(200)
  const { code } = (await call(a.api, 'GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)).body
  const r = await call(b.api, 'POST', '/auth/verify', { json: { email, code }, ip })
  expect(r.status, a.output() + b.output()).toBe(200)
  return r.body.token as string
}

/**
 * Odd indexes go to the first process and even ones to the second, so 20 parallel requests split
 * ten and ten.
 */
const either = (i: number) => (i % 2 ? a.api : b.api)
/**
 * Comparing the filtered list with an empty one shows the offending statuses on failure, next to
 * the output of both servers.
 */
const no5xx = (statuses: number[]) => expect(statuses.filter((s) => s >= 500), a.output() + b.output()).toEqual([])

function checkForm(childId: string) {
  const form = new FormData()
  form.append('childId', childId)
  form.append('condition', new Blob([photo('condition-math.jpg')], { type: 'image/jpeg' }), 'condition.jpg')
  form.append('solution', new Blob([photo('solution-one-error.jpg')], { type: 'image/jpeg' }), 'solution.jpg')
  return form
}

// The cases run in order on the same two processes and one database, which is not emptied between
// them. Each signs in with its own email, and a count over a whole table depends on what the
// earlier cases left there.
describe(`two processes on one ${onPg() ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  it('spend exactly the free checks left between 20 parallel checks, and record every topic of each', async () => {
    const token = await signIn('quota@example.com')
    const childId = (await call(a.api, 'POST', '/children', { token, json: { name: 'Маша', grade: 3 } })).body.id as string
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(either(i), 'POST', '/checks', { token, body: checkForm(childId) }).then((r) => r.status)),
    )
    no5xx(statuses)
    expect(statuses.filter((s) => s === 201)).toHaveLength(10)
    expect(statuses.filter((s) => s === 402)).toHaveLength(10)
    // There is no filter by account, so this expects a single row in the whole table. It holds
    // because the other cases that post checks, under other accounts, come later.
    expect(await query('SELECT used FROM usage')).toEqual([{ used: 10 }])
    // Every stored check moved the topic's counters once: none lost to a parallel read-change-write.
    const [topic] = await query<{ seen: number }>('SELECT seen FROM topics WHERE child_id = ?', childId)
    expect(topic?.seen).toBe(10)
  })

  it('settle several invoices of one account at once, each adding its term, and one invoice posted 20 times once', async () => {
    const token = await signIn('invoices@example.com')
    // Invoices are created one by one through the first process; only paying them is parallel.
    const checkout = async (plan: string) => (await call(a.api, 'POST', '/payments/checkout', { token, json: { plan } })).body.url as string
    const pay = (url: string, i: number) =>
      fetch(url.replace(/^http:\/\/127\.0\.0\.1:\d+/, either(i)), {
        method: 'POST',
        body: new URLSearchParams({ outcome: 'pay' }),
        redirect: 'manual',
      }).then((r) => r.status)
    const invoices = [await checkout('YEAR')]
    for (let i = 0; i < 7; i++) invoices.push(await checkout('MONTH'))
    // `map` hands each invoice's index to `pay`, which swaps the host and port in the checkout
    // address for those of the process the index picks.
    no5xx(await Promise.all(invoices.map(pay)))
    // To the minute: the processes' clocks start at NOW and run on.
    const until = () => call(a.api, 'GET', '/subscription', { token }).then((r) => (r.body.planUntil as string).slice(0, 16))
    const after = (days: number) => new Date(Date.parse(NOW) + days * DAY).toISOString().slice(0, 16)
    // The terms add up whatever order the payments land in: 365 + 7 × 30 = 575 days after NOW. A
    // payment that extended a stale end date would leave the sum short.
    expect(await until()).toBe(after(365 + 7 * 30))

    const again = await checkout('MONTH')
    no5xx(await Promise.all(Array.from({ length: 20 }, (_, i) => pay(again, i))))
    expect(await until()).toBe(after(365 + 8 * 30))
    // One yearly, seven monthly and the repeated invoice make nine. The PostgreSQL driver returns
    // COUNT(*) as a string and SQLite as a number, hence the conversion before comparing.
    expect(await query("SELECT COUNT(*) AS n FROM invoices WHERE status = 'PAID'")).toEqual([{ n: expect.toSatisfy((n) => Number(n) === 9) }])
  })

  it('attach one check to one homework item only, whichever 20 items ask for it at once', async () => {
    const token = await signIn('homework@example.com')
    const childId = (await call(a.api, 'POST', '/children', { token, json: { name: 'Петя', grade: 4 } })).body.id as string
    const items: string[] = []
    for (let i = 0; i < 20; i++) items.push((await call(either(i), 'POST', '/homework', { token, json: { childId, subject: 'Математика' } })).body.id)
    const check = await call(a.api, 'POST', '/checks', { token, body: checkForm(childId) })
    expect(check.status).toBe(201)
    const statuses = await Promise.all(
      items.map((item, i) =>
        call(either(i), 'POST', `/homework/${item}/attach`, { token, json: { childId, checkId: check.body.id } }).then((r) => r.status),
      ),
    )
    no5xx(statuses)
    // One attach wins and the other 19 get a conflict; the query below confirms that the stored
    // rows agree with the answers.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    expect(statuses.filter((s) => s === 409)).toHaveLength(19)
    expect(await query('SELECT COUNT(*) AS n FROM homework_items WHERE check_id = ?', check.body.id)).toEqual([
      { n: expect.toSatisfy((n) => Number(n) === 1) },
    ])
  })

  it('judge parallel guesses at one code against the code as each left it, and give one token to 20 right ones', async () => {
    const email = 'guesses@example.com'
    const ip = clientAddress()
    expect((await call(a.api, 'POST', '/auth/code', { json: { email }, ip })).status).toBe(200)
    const { code } = (await call(a.api, 'GET', `/dev/mailbox?email=${email}`)).body as { code: string }
    // The next code up, so it never equals the right one: 0041 gives 0042, and 9999 wraps round to
    // 0000. The padding keeps four digits.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const guess = (i: number, from: string) => call(either(i), 'POST', '/auth/verify', { json: { email, code: wrong }, ip: from }).then((r) => r.status)
    // One client gets five wrong tries at a code; the other fifteen are refused as over that.
    const one = await Promise.all(Array.from({ length: 20 }, (_, i) => guess(i, ip)))
    expect(one.filter((x) => x === 400)).toHaveLength(5)
    expect(one.filter((x) => x === 429)).toHaveLength(15)
    // Twenty wrong judgements from all clients together make the code void, and no more are counted.
    const many = await Promise.all(Array.from({ length: 25 }, (_, i) => guess(i, clientAddress())))
    no5xx(many)
    // Five attempts were counted for the first client, so of these 25, each from a fresh address,
    // only 15 more are.
    expect(await query('SELECT attempts FROM login_codes WHERE email = ?', email)).toEqual([{ attempts: 20 }])
    // Even the right code is refused now. It comes from an unused address, so the answer is about
    // the void code and not about a client over its limit.
    expect((await call(b.api, 'POST', '/auth/verify', { json: { email, code }, ip: clientAddress() })).status).toBe(400)

    const other = 'right@example.com'
    const ip2 = clientAddress()
    await call(a.api, 'POST', '/auth/code', { json: { email: other }, ip: ip2 })
    const right = (await call(a.api, 'GET', `/dev/mailbox?email=${other}`)).body.code as string
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(either(i), 'POST', '/auth/verify', { json: { email: other, code: right }, ip: ip2 })),
    )
    // The first right answer uses the code up, so the other 19 get no token.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await query('SELECT COUNT(*) AS n FROM accounts WHERE email = ?', other)).toEqual([{ n: expect.toSatisfy((n) => Number(n) === 1) }])
  })

  it('apply parallel settings changes one after the other, never one over a stale read', async () => {
    const token = await signIn('settings@example.com')
    const patch = (i: number, json: unknown) => call(either(i), 'PATCH', '/account/settings', { token, json }).then((r) => r.status)
    // A race may not show in a single try, so it is run ten times, each round starting again from
    // both settings off.
    for (let round = 0; round < 10; round++) {
      expect(await patch(round, { solveHidden: false, solveByPhoto: false })).toBe(200)
      // Any order hides the solution and so closes solving by photo; a write over a stale read would leave it open.
      const opens = Array.from({ length: 8 }, (_, i) => patch(i, { solveByPhoto: true }))
      // The hiding change is sent in the middle of the eight opening ones, so that it can overlap
      // with writes on either side of it.
      no5xx(await Promise.all([...opens.slice(0, 4), patch(round, { solveHidden: true }), ...opens.slice(4)]))
      expect((await call(a.api, 'GET', '/account/settings', { token })).body).toEqual({ solveHidden: true, solveByPhoto: false })
      expect(await query('SELECT solve_hidden, solve_by_photo FROM accounts WHERE email = ?', 'settings@example.com')).toEqual([
        { solve_hidden: 1, solve_by_photo: 0 },
      ])
    }
  })

  it('delete an account beside its checks in flight without a server error, and leave nothing of it', async () => {
    const email = 'leaving@example.com'
    const token = await signIn(email)
    const childId = (await call(a.api, 'POST', '/children', { token, json: { name: 'Маша', grade: 3 } })).body.id as string
    // These requests are started but not awaited, so the deletion on the next line is sent while
    // they are still under way.
    const checks = Array.from({ length: 8 }, (_, i) => call(either(i), 'POST', '/checks', { token, body: checkForm(childId) }).then((r) => r.status))
    const deleted = call(b.api, 'DELETE', '/account', { token }).then((r) => r.status)
    const statuses = await Promise.all([...checks, deleted])
    no5xx(statuses)
    // The deletion was put last in the list. The checks' own statuses are left open apart from
    // server errors, since they depend on how far each got before the account went.
    expect(statuses.at(-1)).toBe(200)
    expect(await query('SELECT COUNT(*) AS n FROM children WHERE id = ?', childId)).toEqual([{ n: expect.toSatisfy((n) => Number(n) === 0) }])
    expect(await query('SELECT COUNT(*) AS n FROM accounts WHERE email = ?', email)).toEqual([{ n: expect.toSatisfy((n) => Number(n) === 0) }])
  })

  it(
    onPg() ? 'count a client’s sign-in attempts across both processes' : 'count a client’s sign-in attempts per process, in its own memory',
    async () => {
      const ip = clientAddress()
      // Three times the limit is 120 requests, 60 to each process. That is above 40 for either
      // one, so separate counters both fill up and let 80 through, while a shared one lets 40
      // through. Each request has its own email, so only the address is common to them.
      const statuses = await Promise.all(
        Array.from({ length: 3 * AUTH_IP_LIMIT }, (_, i) =>
          call(either(i), 'POST', '/auth/code', { json: { email: `limit${i}@example.com` }, ip }).then((r) => r.status),
        ),
      )
      no5xx(statuses)
      // PostgreSQL keeps one counter for every process; each SQLite process keeps its own.
      expect(statuses.filter((s) => s === 200)).toHaveLength(onPg() ? AUTH_IP_LIMIT : 2 * AUTH_IP_LIMIT)
    },
  )
})
