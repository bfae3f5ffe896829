// Builds the two Hono apps — the API origin and the web origin — without listening.
import { Hono } from 'hono'
import { createClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { ApiEnv, Deps } from './context.ts'
import { openStore, sql, type Store } from './db/index.ts'
import { errorAnswer } from './errors.ts'
import { apiHeaders } from './http.ts'
import { PgRateLimiter, RateLimiter } from './limits.ts'
import { createLogger, logWith, requestLog, type Log } from './logger.ts'
import { createMailer, type Mailer } from './mail.ts'
import { createModel, type Model } from './model/index.ts'
import { createPhotoReader } from './photos.ts'
import { accountRoutes, subscriptionRoutes } from './routes/account.ts'
import { adminRoutes } from './routes/admin.ts'
import { authRoutes, devRoutes } from './routes/auth.ts'
import { checksRoutes } from './routes/checks.ts'
import { childrenRoutes } from './routes/children.ts'
import { gapsRoutes } from './routes/gaps.ts'
import { homeworkRoutes } from './routes/homework.ts'
import { paymentRoutes, testPayRoutes } from './routes/payments.ts'
import { scheduleRoutes } from './routes/schedule.ts'
import { webRoutes } from './routes/web.ts'
import { requireAccount } from './session.ts'

/**
 * Parts a caller can supply ready-made; whatever is left out is built from the config.
 */
export interface DepsOverrides {
  store?: Store
  clock?: Clock
  model?: Model
  mailer?: Mailer
  log?: Log
}

/**
 * Builds the state that both apps share. The log, clock and store come first because the limiters
 * and the mailer are made from them. A supplied store also decides which kind of limiter is used,
 * since that choice reads its `engine`.
 */
export async function createDeps(config: Config, o: DepsOverrides = {}): Promise<Deps> {
  const log = o.log ?? logWith(createLogger(), config)
  const clock = o.clock ?? createClock(config.fixedNow)
  const store = o.store ?? (await openStore(config))
  // Limits count across processes only where processes share the store.
  const limiter = (name: string, limit: number, windowMs: number) =>
    store.engine === 'pg' ? new PgRateLimiter(store.q, name, clock, limit, windowMs) : new RateLimiter(clock, limit, windowMs)
  // `lifecycle` is one mutable object: the health routes read `draining` on each request, so
  // setting it to true turns their answers to 503 without rebuilding the apps. The limit windows
  // are in milliseconds, so 10 * 60_000 is ten minutes and 3600_000 one hour.
  return {
    config,
    store,
    clock,
    model: o.model ?? createModel(config),
    mailer: o.mailer ?? createMailer(config, log, store),
    log,
    lifecycle: { draining: false },
    photos: createPhotoReader(config.photoDecodeConcurrency),
    limits: {
      authByIp: limiter('auth-ip', config.authIpLimit, 10 * 60_000),
      codeMailByClient: limiter('code-mail', config.codeHourlyLimit, 3600_000),
      photosByAccount: limiter('photos', config.checkRatePerMin, 60_000),
      unreadableByAccount: limiter('unreadable', config.unreadablePer10Min, 10 * 60_000),
    },
  }
}

/**
 * Registration order matters here, because Hono runs matching middleware and handlers in the order
 * they were added: logging and headers first, then the routes open without a session, then the
 * session group.
 */
export function createApiApp(deps: Deps) {
  const api = new Hono<ApiEnv>()

  if (deps.config.logRequests) api.use('*', requestLog('api', deps.log, deps.config.trustProxy))
  // An origin has to equal an entry of `webOrigins` exactly; a different scheme or port, or a
  // trailing slash, does not match.
  api.use('*', apiHeaders((origin) => deps.config.webOrigins.includes(origin)))
  // Each route group declares the limit of its own bodies.
  // Healthy means the store answers, not only the socket; a stopping process says so at once.
  api.get('/health', async (c) => {
    if (deps.lifecycle.draining) return c.json({ ok: false, status: 'draining' }, 503)
    try {
      // Reading a real table also fails when the connection works but the schema was never
      // created.
      await sql`SELECT COUNT(*) FROM migrations`.execute(deps.store.q)
    } catch (err) {
      // The database's message goes to the log only; the caller sees just `ok: false`.
      deps.log(`health: the database does not answer: ${err instanceof Error ? err.message : String(err)}`, { level: 'error' })
      return c.json({ ok: false }, 503)
    }
    return c.json({ ok: true, status: 'ok' })
  })
  api.route('/auth', authRoutes(deps))
  // Any value other than exactly `production` mounts these routes, so a new environment name gets
  // them too.
  if (deps.config.appEnv !== 'production') api.route('/dev', devRoutes(deps))
  api.route('/pay/test', testPayRoutes(deps))

  const session = new Hono<ApiEnv>()
  // This has to stay above the groups below: a group added before it would answer without going
  // through the account check.
  session.use('*', requireAccount(deps))
  session.route('/children', childrenRoutes(deps))
  session.route('/checks', checksRoutes(deps))
  session.route('/schedule', scheduleRoutes(deps))
  session.route('/homework', homeworkRoutes(deps))
  session.route('/gaps', gapsRoutes(deps))
  session.route('/account', accountRoutes(deps))
  session.route('/subscription', subscriptionRoutes(deps))
  session.route('/payments', paymentRoutes(deps))
  session.route('/admin', adminRoutes(deps))
  // Mounted at the root, the account check matches every path, so routes that work without a
  // session must be registered above this line. An unknown path also passes through the check
  // before it can reach `notFound`.
  api.route('/', session)

  api.notFound((c) => c.json({ code: 'NOT_FOUND' }, 404))
  // Errors thrown inside the mounted groups arrive here too, unless a group sets a handler of its
  // own.
  api.onError((err, c) => errorAnswer(err, c, deps.log))
  return api
}

export function createWebApp(deps: Deps) {
  const web = new Hono()
  if (deps.config.logRequests) web.use('*', requestLog('web', deps.log, deps.config.trustProxy))
  // The page's files need no database: the web origin is up while it answers.
  web.get('/health', (c) => c.json(deps.lifecycle.draining ? { ok: false, status: 'draining' } : { ok: true, status: 'ok' }, deps.lifecycle.draining ? 503 : 200))
  // Mounted after `/health`, so a broad path pattern among the page routes cannot answer in its
  // place.
  web.route('/', webRoutes(deps))
  web.onError((err, c) => {
    deps.log(`web error on ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`, { level: 'error' })
    return c.text('Internal Server Error', 500)
  })
  return web
}

/**
 * Both apps get the same `deps`, hence one store, one set of limits and one `draining` flag. It is
 * returned beside them so the caller can reach that shared state.
 */
export async function createApp(config: Config, overrides: DepsOverrides = {}) {
  const deps = await createDeps(config, overrides)
  return { deps, api: createApiApp(deps), web: createWebApp(deps) }
}
