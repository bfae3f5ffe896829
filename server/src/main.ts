// Starts the stand-in server: the web origin and the API origin, on HOST (127.0.0.1).
import { createApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { sweepExpired } from './retention.ts'
import { drain, listen, portOf } from './listen.ts'

/** How long requests in flight may take to finish once the server is asked to stop. */
const DRAIN_MS = 10_000

let config: Config
try {
  config = loadConfig()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}

let app: Awaited<ReturnType<typeof createApp>>
try {
  app = await createApp(config)
} catch (err) {
  console.error(`cannot open the database: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
const { deps, api, web } = app
for (const name of deps.store.applied) console.log(`migration applied: ${name}`)

const sweep = () =>
  void sweepExpired(deps).catch((err: unknown) => deps.log(`sweep failed: ${err instanceof Error ? err.message : String(err)}`))

try {
  const apiServer = await listen(api.fetch, config.apiPort, config)
  const webServer = await listen(web.fetch, config.port, config)
  sweep()
  const timer = setInterval(sweep, 60 * 60_000)
  timer.unref()

  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Ясномер (${config.appEnv}) — open http://${host}:${portOf(webServer)}/`)
  console.log(`API: http://${host}:${portOf(apiServer)}  ·  database: ${config.databaseUrl ? 'PostgreSQL' : config.databasePath}`)
  if (config.appEnv !== 'production') {
    console.log(`Sign-in codes: printed here as "code for {email}: {code}", or GET http://${host}:${portOf(apiServer)}/dev/mailbox?email=…`)
  }

  // The database closes only after the last request in flight is answered.
  const stop = async (signal: string) => {
    console.log(`${signal}: finishing the requests in flight, then stopping`)
    clearInterval(timer)
    await Promise.all([drain(apiServer, DRAIN_MS), drain(webServer, DRAIN_MS)])
    await deps.store.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
} catch (err) {
  console.error(`cannot listen: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
