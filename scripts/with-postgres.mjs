// Runs a command beside a throwaway PostgreSQL server: a fresh cluster in a temporary folder,
// listening on 127.0.0.1 on a free port with its own socket folder, stopped and removed on exit.
//   node scripts/with-postgres.mjs npx vitest run --project server
// The command gets TEST_DATABASE_URL (a superuser's URL to the `postgres` database). Durability is off
// (fsync, synchronous_commit) unless PG_DURABLE=1.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const command = process.argv.slice(2)
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]')
  process.exit(2)
}

/** Debian keeps the binaries out of PATH; any installed major will do. */
function pgBin() {
  const fromPath = (name) => {
    try {
      return path.dirname(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim())
    } catch {
      return null
    }
  }
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin')
  const dir = fromPath('initdb')
  if (dir) return dir
  throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql')
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

const bin = pgBin()
const root = process.getuid?.() === 0
// PostgreSQL refuses to run as root: the cluster then belongs to the `postgres` user.
const asOwner = (file, args, opts = {}) =>
  root ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, file), ...args], opts) : execFileSync(path.join(bin, file), args, opts)

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-pg-'))
const data = path.join(base, 'data')
const sockets = path.join(base, 'sockets')
fs.mkdirSync(sockets)
if (root) execFileSync('chown', ['-R', 'postgres:', base])
fs.chmodSync(base, 0o755)

let started = false
function stop() {
  if (started) {
    try {
      asOwner('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w'], { stdio: 'ignore' })
    } catch {
      // already gone
    }
    started = false
  }
  fs.rmSync(base, { recursive: true, force: true })
}

let code = 1
try {
  asOwner('initdb', ['-D', data, '--locale=C.UTF-8', '-E', 'UTF8', '-U', 'postgres', '--auth=trust'], { stdio: 'ignore' })
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    // Tests need no durability; PG_DURABLE=1 keeps PostgreSQL's own defaults, for benchmarks that write.
    const fast = process.env.PG_DURABLE === '1' ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
    const options = `-h 127.0.0.1 -p ${port} -k ${sockets}${fast} -c max_connections=400`
    try {
      asOwner('pg_ctl', ['start', '-D', data, '-w', '-t', '30', '-l', path.join(base, 'server.log'), '-o', options], { stdio: 'ignore' })
      started = true
      process.env.TEST_DATABASE_URL = `postgres://postgres@127.0.0.1:${port}/postgres`
      break
    } catch (err) {
      // Someone took the port between the pick and the listen: another one.
      if (attempt >= 5) throw err
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (stop(), process.exit(130)))
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: process.env })
  code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
} catch (err) {
  console.error(`with-postgres: ${err instanceof Error ? err.message : String(err)}`)
  const log = path.join(base, 'server.log')
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8'))
} finally {
  stop()
}
process.exit(code)
