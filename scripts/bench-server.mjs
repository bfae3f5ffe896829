// Requests per second of `me` and `createCheck` (mock model) on 127.0.0.1, measured with autocannon.
// Starts its own server on a temporary database; prints figures, asserts nothing.
//   node scripts/bench-server.mjs [seconds=10] [connections=10]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const duration = Number(process.argv[2] ?? 10)
const connections = Number(process.argv[3] ?? 10)

const freePort = () =>
  new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-bench-'))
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
    CHECK_RATE_PER_MIN: '100000000',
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
  const post = (p, json, token) =>
    fetch(`${api}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(json),
    }).then((r) => r.json())
  const email = 'bench@example.com'
  await post('/auth/code', { email })
  const { code } = await (await fetch(`${api}/dev/mailbox?email=${email}`)).json()
  const { token } = await post('/auth/verify', { email, code })
  const { id: childId } = await post('/children', { name: 'Маша', grade: 3 }, token)
  // Enough extra checks that the quota never refuses during the run.
  const db = new Database(dbFile)
  db.prepare('UPDATE accounts SET extra_checks = 100000000').run()
  db.close()

  const boundary = 'yasnomerbench'
  const multipart = (condition, solution) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="childId"\r\n\r\n${childId}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="condition"; filename="condition.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      condition,
      Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="solution"; filename="solution.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      solution,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
  const fixture = (name) => fs.readFileSync(path.join(root, 'server', 'fixtures', 'photos', name))
  // A photo as the app sends it: 1200 px on the long side.
  const noise = await sharp({ create: { width: 1200, height: 900, channels: 3, noise: { type: 'gaussian', mean: 190, sigma: 40 } } })
    .jpeg({ quality: 82 })
    .toBuffer()

  const run = (title, opts) =>
    new Promise((resolve, reject) => {
      autocannon({ url: `${api}${opts.path}`, connections, duration, ...opts }, (err, result) => {
        if (err) return reject(err)
        const bad = result.non2xx + result.errors
        console.log(
          `${title.padEnd(34)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${bad ? `   (${bad} failed)` : ''}`,
        )
        resolve(result)
      })
    })

  console.log(`autocannon, ${connections} connections, ${duration} s each, 127.0.0.1, mock model`)
  await run('me (GET /auth/me)', { path: '/auth/me', headers: { authorization: `Bearer ${token}` } })
  const headers = { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }
  await run('createCheck, 5 KB sample photos', {
    path: '/checks',
    method: 'POST',
    headers,
    body: multipart(fixture('condition-math.jpg'), fixture('solution-one-error.jpg')),
  })
  await run('createCheck, 1200×900 photos', {
    path: '/checks',
    method: 'POST',
    headers,
    body: multipart(noise, noise),
  })
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dir, { recursive: true, force: true })
}
