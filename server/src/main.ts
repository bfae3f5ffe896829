// Starts the stand-in server: the web origin and the API origin, on HOST (127.0.0.1).
import fs from 'node:fs'
import { createApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { createLogger, logWith } from './logger.ts'
import { sweepExpired } from './retention.ts'
import { drain, listen, portOf } from './listen.ts'

const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

let config: Config
try {
  config = loadConfig()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}

const log = logWith(createLogger(), config)
let app: Awaited<ReturnType<typeof createApp>>
try {
  app = await createApp(config, { log })
} catch (err) {
  // A failed migration names its file here and has left the database as it was.
  log(`cannot open the database: ${err instanceof Error ? err.message : String(err)}`, { level: 'error' })
  process.exit(1)
}
const { deps, api, web } = app

const sweep = () =>
  void sweepExpired(deps).catch((err: unknown) => deps.log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`, { level: 'error' }))

try {
  const apiServer = await listen(api.fetch, config.apiPort, config)
  const webServer = await listen(web.fetch, config.port, config)
  sweep()
  const timer = setInterval(sweep, 60 * 60_000)
  timer.unref()

  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const webLocal = `http://${host}:${portOf(webServer)}`
  const apiLocal = `http://${host}:${portOf(apiServer)}`
  const engine = config.databaseUrl ? 'postgresql' : 'sqlite'
  // Production names the addresses visitors use; the local ones are only where the proxy sends them.
  const shown = config.appEnv === 'production' ? `${config.publicWebBase}/ (API ${config.publicApiBase})` : `${webLocal}/`
  log(`Ясномер (${config.appEnv}) ${version} — ${shown}`, {
    version,
    appEnv: config.appEnv,
    engine,
    // The URL's password never reaches the log.
    database: config.databaseUrl ? 'DATABASE_URL' : config.databasePath,
    migrationsApplied: deps.store.applied,
    site: config.publicWebBase,
    apiBase: config.publicApiBase,
    listening: [webLocal, apiLocal],
  })
  if (config.appEnv !== 'production') {
    console.log(`Ясномер (${config.appEnv}) — open ${webLocal}/`)
    console.log(`API: ${apiLocal}  ·  database: ${config.databaseUrl ? 'PostgreSQL' : config.databasePath}`)
    console.log(`Sign-in codes: printed here as "code for {email}: {code}", or GET ${apiLocal}/dev/mailbox?email=…`)
  }

  // Health says "draining" at once; the database closes only after the last request in flight is answered.
  const stop = async (signal: string) => {
    deps.lifecycle.draining = true
    log(`${signal}: draining — no new connections; the requests in flight finish`, { signal, capMs: config.stopTimeoutMs })
    clearInterval(timer)
    const done = await Promise.all([drain(apiServer, config.stopTimeoutMs), drain(webServer, config.stopTimeoutMs)])
    await deps.store.close()
    log(done.every(Boolean) ? 'stopped' : 'stopped: requests still open at the cap were cut', { signal })
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
} catch (err) {
  console.error(`cannot listen: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
