// Test harness: the real apps on real sockets, over a fresh temporary database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createApp, type DepsOverrides } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { testConfig, type Config } from '../src/config.ts'
import type { Deps } from '../src/context.ts'
import { listen, portOf } from '../src/listen.ts'
import { dropTestDatabase, newTestDatabase, onPg, rawQuery } from './pg.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
export const PHOTOS = path.join(here, '..', 'fixtures', 'photos')
/**
 * Read synchronously from the fixtures folder; a wrong name throws at once.
 */
export const photo = (name: string) => fs.readFileSync(path.join(PHOTOS, name))

export interface TestServer {
  api: string
  web: string
  deps: Deps
  dir: string
  logs: string[]
  clock: ReturnType<typeof manualClock>
  close(): Promise<void>
  /** Raw SQL on the server's own database, `?` for each parameter, on either engine. */
  rows<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>
  /** The first column of every row. */
  column<T = unknown>(text: string, ...args: unknown[]): Promise<T[]>
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...args: unknown[]): Promise<T | undefined>
  /** JSON request; answers status, parsed body and headers. */
  call(method: string, p: string, opts?: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> }): Promise<Reply>
  signIn(email?: string): Promise<string>
  addChild(token: string, name?: string, grade?: number): Promise<string>
  check(token: string, childId: string, photos?: { condition?: string; solution?: string; homeworkId?: string }): Promise<Reply>
}

export interface Reply {
  status: number
  body: any // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read any field
  headers: Headers
}

let counter = 0
export const uniqueEmail = (tag = 'parent') => `${tag}-${process.pid}-${++counter}@example.com`

/** Wednesday 23 December 2026, noon in Moscow. */
export const DEFAULT_NOW = '2026-12-23T09:00:00.000Z'

/**
 * Builds a site in a temporary folder, opens a database, creates both apps and listens on two
 * sockets, then returns helpers bound to them. The caller must call `close()`, which releases all
 * of this. Passing `dbFile` uses that file instead of a fresh database, even when the run is on
 * PostgreSQL, so a second server can open what an earlier one left.
 */
export async function startServer(
  opts: { config?: Partial<Config>; overrides?: DepsOverrides; now?: string; dbFile?: string } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-test-'))
  const distDir = path.join(dir, 'dist')
  fs.mkdirSync(distDir)
  const { configScript } = await import('../../build/shell.ts')
  const { landingHead } = await import('../../build/pageHead.ts')
  // The page carries what the web routes work on: the head between its markers, a style block to
  // be hashed for the policy, and the configuration script. The `apiBase` written here is only a
  // filler, as the routes put in the configured one when they serve the page.
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><!--page-head-->${landingHead('https://yasnomer.test')}<!--/page-head--><style>#loader{position:fixed;inset:0}</style>${configScript({
      public: { apiBase: 'http://example.invalid' },
      app: { baseURL: '/', buildId: 'fixture', buildAssetsDir: '/assets/', cdnURL: '' },
    })}</head><body><div id="app"></div></body></html>`,
  )
  fs.mkdirSync(path.join(distDir, 'assets'))
  // A real file under `/assets/`, the path the web routes serve with the immutable cache header.
  fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)\n')

  const logs: string[] = []
  const clock = manualClock(opts.now ?? DEFAULT_NOW)
  // On PostgreSQL each server gets a database of its own, copied from the template migrated once.
  const pgName = onPg() && !opts.dbFile ? await newTestDatabase() : null
  // `opts.config` is spread last, so a test can replace any of these values. The two high limits
  // leave room for many sign-ins and checks from one address.
  const config = testConfig({
    databasePath: opts.dbFile ?? path.join(dir, 'data', 'test.db'),
    databaseUrl: pgName?.url ?? null,
    distDir,
    adminEmails: new Set(['admin@example.com']),
    authIpLimit: 10_000,
    checkRatePerMin: 1_000,
    ...opts.config,
  })
  // Overrides also come last: a test that passes its own `clock` or `log` gets no effect from
  // `server.clock` or no lines in `server.logs`.
  const { deps, api, web } = await createApp(config, {
    clock,
    log: (l, fields) => logs.push(fields ? `${l} ${JSON.stringify(fields)}` : l),
    ...opts.overrides,
  })
  // The server's own sockets and time-outs.
  const apiServer = await listen(api.fetch, 0, config)
  // Port 0 lets the system pick a free port, so servers of parallel tests don't collide.
  const webServer = await listen(web.fetch, 0, config)
  const apiUrl = `http://127.0.0.1:${portOf(apiServer)}`
  const webUrl = `http://127.0.0.1:${portOf(webServer)}`
  // The ports are known only now; routes read these at request time.
  if (!opts.config?.publicApiBase) config.publicApiBase = apiUrl
  // These addresses must be in place before the first page request, because the web routes cache
  // the page and its policy with the API origin inside.
  if (!opts.config?.publicWebBase) config.publicWebBase = webUrl
  if (!opts.config?.webOrigins) config.webOrigins.push(webUrl)

  const call: TestServer['call'] = async (method, p, o = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    let body = o.body
    // Compared with `undefined`, so `json: null` is still sent, as the text `null`. When both are
    // given, `json` replaces `body`. For a form no content type is set here: `fetch` adds it with
    // the multipart boundary.
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(o.json)
    }
    // Redirects are not followed, so a test sees the 3xx status and its `location` itself.
    const res = await fetch(`${apiUrl}${p}`, { method, headers, body, redirect: 'manual' })
    const text = await res.text()
    let parsed: unknown = text
    try {
      // An empty answer becomes null rather than a parse error.
      parsed = text ? JSON.parse(text) : null
    } catch {
      // HTML or plain text stays a string
    }
    return { status: res.status, body: parsed, headers: res.headers }
  }

  const server: TestServer = {
    api: apiUrl,
    web: webUrl,
    deps,
    dir,
    logs,
    clock,
    call,
    // The order matters: sockets first, then the store, then the database it was using, and the
    // folder last, since it may hold the database file.
    async close() {
      apiServer.closeAllConnections()
      webServer.closeAllConnections()
      await new Promise((r) => apiServer.close(r))
      // A test that never read a streamed (gzipped) body would otherwise hold the close open.
      const web = webServer as { closeAllConnections?: () => void }
      web.closeAllConnections?.()
      await new Promise((r) => webServer.close(r))
      await deps.store.close()
      // Only a database made by this call is dropped.
      if (pgName) await dropTestDatabase(pgName.name)
      fs.rmSync(dir, { recursive: true, force: true })
    },
    rows: (text, ...args) => rawQuery(deps.store.q, text, args),
    async column<T>(text: string, ...args: unknown[]) {
      // Takes the first property of each row, so the order of the SELECT list decides: `{ id: 'a',
      // name: 'b' }` gives `'a'`.
      return (await rawQuery<Record<string, T>>(deps.store.q, text, args)).map((r) => Object.values(r)[0] as T)
    },
    async value(text, ...args) {
      const row = (await rawQuery(deps.store.q, text, args))[0]
      // No row gives `undefined`, while a NULL in the first column comes back as null, so a test
      // can tell them apart.
      return row ? Object.values(row)[0] : undefined
    },
    // Goes through the real two steps: the code is requested, read back from the mailer and
    // exchanged for a token. The default address is made anew on each call, so `signIn()` twice
    // gives two accounts.
    async signIn(email = uniqueEmail()) {
      const sent = await call('POST', '/auth/code', { json: { email } })
      if (sent.status !== 200) throw new Error(`sendCode ${sent.status} ${JSON.stringify(sent.body)}`)
      const code = await deps.mailer.latestCode(email)
      const r = await call('POST', '/auth/verify', { json: { email, code } })
      if (r.status !== 200) throw new Error(`verify ${r.status} ${JSON.stringify(r.body)}`)
      return r.body.token as string
    },
    async addChild(token, name = 'Маша', grade = 3) {
      const r = await call('POST', '/children', { token, json: { name, grade } })
      if (r.status !== 201) throw new Error(`addChild ${r.status}`)
      return r.body.id as string
    },
    // Unlike `signIn` and `addChild`, this returns the reply whatever its status, so tests can
    // look at refusals too.
    async check(token, childId, p = {}) {
      const form = new FormData()
      form.append('childId', childId)
      // Left out when absent, because a form would turn `undefined` into the text "undefined".
      if (p.homeworkId) form.append('homeworkId', p.homeworkId)
      form.append('condition', new Blob([photo(p.condition ?? 'condition-math.jpg')], { type: 'image/jpeg' }), 'condition.jpg')
      form.append('solution', new Blob([photo(p.solution ?? 'solution-one-error.jpg')], { type: 'image/jpeg' }), 'solution.jpg')
      return call('POST', '/checks', { token, body: form })
    },
  }
  return server
}

/**
 * Carries the condition photo alone, without a solution; pass it as `body` to `call`.
 */
export function solveForm(childId: string, condition = 'condition-math.jpg') {
  const form = new FormData()
  form.append('childId', childId)
  form.append('condition', new Blob([photo(condition)], { type: 'image/jpeg' }), 'condition.jpg')
  return form
}
