// The stand-in server for one test file: free ports, a temporary database, and a stop() that ends
// exactly the process it started.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PORT_TRIES, freePorts, portTaken } from '../../server/test/process'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/** Where scripts/e2e.mjs puts the one build every test file serves. */
export const DIST_DIR = path.resolve(ROOT, process.env.E2E_DIST_DIR || path.join('.e2e-tmp', 'dist'))
export const ADMIN_EMAIL = 'admin@yasnomer.test'
/** A Wednesday evening in Moscow; server and browser both start their clocks here. */
export const DEFAULT_NOW = '2025-03-12T18:30:00+03:00'

export interface StackOptions {
  /** ISO instant the server clock starts at. */
  now?: string
  /** Extra or changed server settings. */
  env?: Record<string, string>
}

export interface Stack {
  web: string
  api: string
  /** Where the server clock started (last start). */
  readonly now: string
  adminEmail: string
  /** The server's SQLite file, for seeding what the screens would take minutes to make. */
  databasePath: string
  /** Everything the server printed so far. */
  log(): string
  /** The latest sign-in code mailed to the address (since the last start). */
  mailbox(email: string): Promise<string>
  /**
   * Restarts the server on the same ports and database, its clock starting at `at`: the way
   * to let server time pass (resend pauses, a new day). The development mailbox starts empty.
   */
  restart(at?: string): Promise<void>
  stop(): Promise<void>
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`)
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not come up at ${url}:\n${output()}`)
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dir = await mkdtemp(path.join(tmpdir(), 'yasnomer-e2e-'))
  let port = 0
  let apiPort = 0
  const databasePath = path.join(dir, 'yasnomer.db')
  let now = options.now ?? DEFAULT_NOW
  let output = ''
  let child: ChildProcess | undefined

  async function launch() {
    const env = {
      ...process.env,
      APP_ENV: 'test',
      PORT: String(port),
      API_PORT: String(apiPort),
      DATABASE_PATH: databasePath,
      DIST_DIR,
      FIXED_NOW: now,
      TODAY_TZ: 'Europe/Moscow',
      ADMIN_EMAILS: ADMIN_EMAIL,
      LOG_REQUESTS: '1',
      // Every test signs in afresh from one client address; the per-address limits stay the server's.
      AUTH_IP_LIMIT: '10000',
      CODE_HOURLY_LIMIT: '10000',
      FAILED_CODE_DAILY_LIMIT: '10000',
      ...options.env,
    }
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = started
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    await waitUntilUp(`http://127.0.0.1:${apiPort}/health`, started, () => output)
    await waitUntilUp(`http://127.0.0.1:${port}/builds/latest.json`, started, () => output)
  }

  const stop = async () => {
    if (child) await stopProcess(child)
    await rm(dir, { recursive: true, force: true })
  }
  // The first start takes fresh ports while one is taken meanwhile; a restart keeps them, as the
  // open pages know them.
  for (let attempt = 1; ; attempt++) {
    const ports = await freePorts(2)
    port = ports[0]!
    apiPort = ports[1]!
    const before = output.length
    try {
      await launch()
      break
    } catch (error) {
      if (attempt < PORT_TRIES && portTaken(output.slice(before))) continue
      await stop()
      throw error
    }
  }
  const api = `http://127.0.0.1:${apiPort}`

  return {
    web: `http://127.0.0.1:${port}`,
    api,
    get now() {
      return now
    },
    adminEmail: ADMIN_EMAIL,
    databasePath,
    log: () => output,
    async mailbox(email) {
      const answer = await fetch(`${api}/dev/mailbox?email=${encodeURIComponent(email)}`)
      if (!answer.ok) throw new Error(`no code mailed to ${email} (${answer.status})`)
      const { code } = (await answer.json()) as { code: string }
      return code
    },
    async restart(at) {
      if (child) await stopProcess(child)
      if (at) now = at
      output += `\n--- restarted at ${now} ---\n`
      await launch()
    },
    stop,
  }
}
