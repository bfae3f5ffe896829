// Starts the stand-in server: the web origin and the API origin, on 127.0.0.1.
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { sweepExpired } from './retention.ts'

let config: Config
try {
  config = loadConfig()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}

const { deps, api, web } = createApp(config)

function listen(fetch: typeof api.fetch, port: number): Promise<ReturnType<typeof serve>> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname: config.host }, () => resolve(server))
    server.once('error', reject)
  })
}

const sweep = () => sweepExpired(deps)

try {
  const apiServer = await listen(api.fetch, config.apiPort)
  const webServer = await listen(web.fetch, config.port)
  const apiPort = (apiServer.address() as AddressInfo).port
  const webPort = (webServer.address() as AddressInfo).port
  sweep()
  const timer = setInterval(sweep, 60 * 60_000)
  timer.unref()

  console.log(`Ясномер (${config.appEnv}) — open http://${config.host}:${webPort}/`)
  console.log(`API: http://${config.host}:${apiPort}  ·  database: ${config.databasePath}`)
  if (config.appEnv !== 'production') {
    console.log(`Sign-in codes: printed here as "code for {email}: {code}", or GET http://${config.host}:${apiPort}/dev/mailbox?email=…`)
  }

  const stop = () => {
    clearInterval(timer)
    apiServer.close()
    webServer.close()
    deps.db.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
} catch (err) {
  console.error(`cannot listen: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
