// Small pieces every benchmark script needs: a free loopback port, a stand-in server, a process's
// CPU time, a median and a percentile.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import Database from 'better-sqlite3'
import pg from 'pg'

const holdPort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => resolve(srv))
  })

/** `n` distinct free ports: all are held until the last is found, so no two are the same. */
export async function freePorts(n) {
  const held = await Promise.all(Array.from({ length: n }, holdPort))
  const ports = held.map((srv) => srv.address().port)
  await Promise.all(held.map((srv) => new Promise((resolve) => srv.close(resolve))))
  return ports
}

export const freePort = async () => (await freePorts(1))[0]

/** User + system CPU seconds of a process so far (Linux). */
export function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return NaN
  }
}

/** The middle value, ignoring readings that failed (NaN); NaN when none is left. */
export const median = (xs) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** The value at fraction p of the sorted readings (0.9 for p90); NaN when there are none. */
export const pct = (xs, p) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]
}

/**
 * Starts a checkout's stand-in server on free ports and its own database, in test mode with the
 * request log off; `env` adds or changes settings. Returns the process and the API's address.
 */
export async function spawnStandIn({ root, dir, dbFile, env = {}, stdio = 'ignore' }) {
  const [port, apiPort] = await freePorts(2)
  // The bench's own DATABASE_URL names a server, not this stand-in's database: only `env` sets one.
  const { DATABASE_URL: _ignored, ...inherited } = process.env
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...inherited,
      APP_ENV: 'test',
      PORT: String(port),
      API_PORT: String(apiPort),
      DATABASE_PATH: dbFile,
      DIST_DIR: dir,
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio,
  })
  return { server, port, api: `http://127.0.0.1:${apiPort}` }
}

/**
 * A database of its own on the PostgreSQL server that `url` names (its user may create databases):
 * its URL, raw SQL on it (`?` for each parameter, one statement), and drop() once the bench is done.
 */
export async function benchPgDatabase(url, label) {
  const name = `yasnomer_bench_${label}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Pool({ connectionString: url, max: 1 })
  await admin.query(`CREATE DATABASE ${name} ENCODING 'UTF8'`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const pool = new pg.Pool({ connectionString: own.toString(), max: 2 })
  return {
    url: own.toString(),
    async exec(text, ...args) {
      let n = 0
      return (await pool.query(text.replace(/\?/g, () => `$${++n}`), args)).rows
    },
    async drop() {
      await pool.end()
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}

/** The same for a SQLite file: raw SQL on it while the server runs (WAL lets both write). */
export function benchSqliteDatabase(file) {
  return {
    file,
    async exec(text, ...args) {
      const db = new Database(file)
      db.pragma('busy_timeout = 5000')
      try {
        const s = db.prepare(text)
        return s.reader ? s.all(...args) : (s.run(...args), [])
      } finally {
        db.close()
      }
    },
    async drop() {},
  }
}
