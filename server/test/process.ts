// The real server process on free ports, for tests of starting, stopping and crashing.
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

function holdPort(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => resolve(srv))
  })
}

/** `n` distinct free ports: all are held until the last is found, so no two are the same. */
export async function freePorts(n: number): Promise<number[]> {
  const held = await Promise.all(Array.from({ length: n }, holdPort))
  const ports = held.map((srv) => (srv.address() as net.AddressInfo).port)
  await Promise.all(held.map((srv) => new Promise((resolve) => srv.close(resolve))))
  return ports
}

/**
 * A port free a moment ago may be taken by the time the server listens (any process's outgoing
 * connection draws from the same range); the server then says so and exits.
 */
export const portTaken = (output: string) => /EADDRINUSE/.test(output)

/** How many fresh pairs of ports a start tries before it gives up. */
export const PORT_TRIES = 5

const outputs = new WeakMap<ChildProcess, () => string>()

async function waitUp(url: string, child: ChildProcess) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}): ${outputs.get(child)?.() ?? ''}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('server did not come up')
}

/** `node --import tsx server/src/main.ts` with exactly the given settings (nothing inherited but PATH). */
export function spawnServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()))
  outputs.set(child, () => output)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output: () => output, exited }
}

/** The server up and answering on two free ports (fresh ones if a port was taken meanwhile). */
export async function startServer(env: Record<string, string>) {
  for (let attempt = 1; ; attempt++) {
    const [port, apiPort] = await freePorts(2)
    const started = spawnServer({ ...env, PORT: String(port), API_PORT: String(apiPort) })
    const host = env.HOST ?? '127.0.0.1'
    const api = `http://${host}:${apiPort}`
    const web = `http://${host}:${port}`
    try {
      // The web origin listens after the API: a port taken there ends a process whose API had already answered.
      await waitUp(`${api}/health`, started.child)
      await waitUp(`${web}/health`, started.child)
      return { ...started, api, web }
    } catch (err) {
      if (started.child.exitCode === null) started.child.kill('SIGKILL')
      if (attempt >= PORT_TRIES || !portTaken(started.output())) throw err
    }
  }
}
