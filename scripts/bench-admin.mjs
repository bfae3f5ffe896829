// The operator's list pages on a large database, measured with autocannon on 127.0.0.1.
// Starts its own server on a temporary database seeded with many parents and model calls;
// prints figures, asserts nothing.
//   node scripts/bench-admin.mjs [seconds=5] [parents=20000] [calls=200000] [connections=1]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const duration = Number(process.argv[2] ?? 5)
const parents = Number(process.argv[3] ?? 20_000)
const calls = Number(process.argv[4] ?? 200_000)
const connections = Number(process.argv[5] ?? 1)
const admin = 'bench-admin@example.com'

const freePort = () =>
  new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-bench-admin-'))
const dbFile = path.join(dir, 'bench.db')
const [port, apiPort] = [await freePort(), await freePort()]
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    APP_ENV: 'test',
    PORT: String(port),
    API_PORT: String(apiPort),
    DATABASE_PATH: dbFile,
    DIST_DIR: dir,
    LOG_REQUESTS: '0',
    ADMIN_EMAILS: admin,
    AUTH_IP_LIMIT: '1000',
  },
  stdio: 'ignore',
})
const api = `http://127.0.0.1:${apiPort}`

try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${api}/health`)).ok) break
    } catch {
      if (i > 200) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const post = (p, json) =>
    fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) }).then((r) => r.json())
  await post('/auth/code', { email: admin })
  const { code } = await (await fetch(`${api}/dev/mailbox?email=${admin}`)).json()
  const { token } = await post('/auth/verify', { email: admin, code })

  const seeded = Date.now()
  const db = new Database(dbFile)
  db.pragma('busy_timeout = 5000')
  db.transaction(() => {
    const account = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    const child = db.prepare('INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, ?, 3, ?)')
    const call = db.prepare(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       VALUES (?, ?, ?, 'gpt-4o-mini', 1500, 300, 0.0004, 1200, ?)`,
    )
    const kinds = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY']
    const codes = [null, null, null, 'UNREADABLE_PHOTO', 'MATH_CAUGHT', 'AI_TRUNCATED']
    const start = Date.parse('2026-01-01T00:00:00Z')
    for (let i = 0; i < parents; i++) {
      const at = new Date(start + i * 60_000).toISOString()
      account.run(`p${i}`, `parent${i}@${i % 3 ? 'mail.ru' : 'school.ru'}`, at)
      child.run(`c${i}`, `p${i}`, 'Маша', at)
    }
    for (let i = 0; i < calls; i++) {
      call.run(new Date(start + i * 30_000).toISOString(), kinds[i % 5], `p${i % parents}`, codes[i % codes.length])
    }
  })()
  db.close()
  console.log(`seeded ${parents} parents and ${calls} model calls in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)

  const run = (title, p) =>
    new Promise((resolve, reject) => {
      autocannon({ url: `${api}${p}`, connections, duration, headers: { authorization: `Bearer ${token}` } }, (err, result) => {
        if (err) return reject(err)
        const bad = result.non2xx + result.errors
        console.log(
          `${title.padEnd(40)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${bad ? `   (${bad} failed)` : ''}`,
        )
        resolve(result)
      })
    })

  console.log(`autocannon, ${connections} connections, ${duration} s each, 127.0.0.1`)
  await run('parents, page 1, no search', '/admin/parents?q=&page=1')
  await run('parents, search "school", page 50', '/admin/parents?q=school&page=50')
  await run('parents, page past the end', '/admin/parents?q=&page=999999')
  await run('AI log, page 1', '/admin/ai-logs?page=1&errorsOnly=false')
  await run('AI log, VERIFY, errors only, page 20', '/admin/ai-logs?page=20&kind=VERIFY&errorsOnly=true')
  await run('AI log, last page', '/admin/ai-logs?page=999999&errorsOnly=false')
  await run('summary (GET /admin/stats)', '/admin/stats')
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dir, { recursive: true, force: true })
}
