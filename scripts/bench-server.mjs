// Requests per second of `me` and `createCheck` (mock model) on 127.0.0.1, measured with autocannon,
// for this checkout and for a minimal Hono app doing the same work (scripts/bench-anchor.mjs), in
// one run, interleaved, so that the ratio holds on a loaded machine. Prints figures, asserts nothing.
//   node scripts/bench-server.mjs [seconds=10] [connections=50] [--rounds=2] [--only=me|createCheck] [--baseline=DIR] [--log=FILE]
//   DATABASE_URL=postgres://… also measures this checkout on PostgreSQL (a database of its own on that
//   server, dropped after), beside the same checkout on SQLite.
// --baseline also measures the servers of other checkouts (comma-separated; e.g. main extracted with
//            `git archive`, its node_modules linked to this one's), interleaved with the others.
// A check's own cost is the server's CPU time per check less the photo reader's CPU time for its two
// photos, the latter timed in this process with the same checkout's reader.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'
import { benchPgDatabase, benchSqliteDatabase, cpuSeconds, freePort, median, spawnStandIn } from './bench-support.mjs'

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const flags = Object.fromEntries(args.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')))
const [duration = 10, connections = 50] = args.filter((a) => !a.startsWith('--')).map(Number)
const rounds = Number(flags.rounds ?? 2)

async function waitHealthy(url) {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not listening yet
    }
    if (i > 400) throw new Error(`${url} did not start`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-bench-'))
const children = []
const databases = []

/** Starts a checkout's server on its own database (a PostgreSQL one with `pgUrl`) and signs in one parent with a child. */
async function startProject(label, root, pgUrl = null) {
  const dbFile = path.join(dir, `${label}.db`)
  const database = pgUrl ? await benchPgDatabase(pgUrl, 'server') : benchSqliteDatabase(dbFile)
  databases.push(database)
  const { server, port, api } = await spawnStandIn({
    root,
    dir,
    dbFile,
    env: {
      CHECK_RATE_PER_MIN: '100000000',
      AUTH_IP_LIMIT: '1000',
      ...(pgUrl ? { DATABASE_URL: database.url, CODE_SECRET: 'bench secret of sixteen or more' } : {}),
    },
    // --log=FILE keeps what the servers print, their error lines among it.
    stdio: flags.log ? ['ignore', fs.openSync(flags.log, 'a'), fs.openSync(flags.log, 'a')] : 'ignore',
  })
  children.push(server)
  await waitHealthy(`${api}/health`)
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
  await database.exec('UPDATE accounts SET extra_checks = 100000000')
  const { createPhotoReader } = await tsImport(pathToFileURL(path.join(root, 'server/src/photos.ts')).href, import.meta.url)
  return { label, api, pid: server.pid, token, childId, dbFile, origin: `http://127.0.0.1:${port}`, reader: createPhotoReader(1) }
}

/** The anchor reads the sessions of the project's database; it writes only a table of its own. */
async function startAnchor(project) {
  const port = await freePort()
  const server = spawn(process.execPath, [path.join(here, 'scripts', 'bench-anchor.mjs')], {
    cwd: here,
    env: { ...process.env, ANCHOR_PORT: String(port), DATABASE_PATH: project.dbFile },
    stdio: 'ignore',
  })
  children.push(server)
  const api = `http://127.0.0.1:${port}`
  await waitHealthy(`${api}/auth/me`)
  return { ...project, label: 'anchor', api, pid: server.pid, reader: null }
}

const boundary = 'yasnomerbench'
const multipart = (childId, condition, solution) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="childId"\r\n\r\n${childId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="condition"; filename="condition.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    condition,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="solution"; filename="solution.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    solution,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
const fixture = (name) => fs.readFileSync(path.join(here, 'server', 'fixtures', 'photos', name))
// A photo as the app sends it: 1200 px on the long side, and the ICC profile Chromium's canvas writes.
const appPhoto = await sharp({ create: { width: 1200, height: 900, channels: 3, noise: { type: 'gaussian', mean: 190, sigma: 40 } } })
  .withIccProfile('srgb')
  .jpeg({ quality: 82 })
  .toBuffer()

const ALL_OPS = [
  { name: 'me (GET /auth/me)', photos: null },
  { name: 'createCheck, 5 KB sample photos', photos: [fixture('condition-math.jpg'), fixture('solution-one-error.jpg')] },
  { name: 'createCheck, 1200×900 photos with ICC', photos: [appPhoto, appPhoto] },
]
const OPS = ALL_OPS.filter((op) => !flags.only || op.name.startsWith(flags.only))

function load(target, op) {
  const common = { url: `${target.api}${op.photos ? '/checks' : '/auth/me'}`, connections, duration }
  const headers = { authorization: `Bearer ${target.token}`, origin: target.origin }
  const opts = op.photos
    ? {
        ...common,
        method: 'POST',
        headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: multipart(target.childId, ...op.photos),
      }
    : { ...common, headers }
  return new Promise((resolve, reject) => {
    const cpu = cpuSeconds(target.pid)
    autocannon(opts, (err, result) => {
      if (err) return reject(err)
      const done = result.requests.total
      resolve({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors,
        why: [
          ...Object.entries(result.statusCodeStats ?? {})
            .filter(([code]) => !code.startsWith('2'))
            .map(([code, { count }]) => `${count}× ${code}`),
          ...(result.timeouts ? [`${result.timeouts} timed out`] : []),
          ...(result.errors - result.timeouts > 0 ? [`${result.errors - result.timeouts} errors`] : []),
        ],
        cpuMs: ((cpuSeconds(target.pid) - cpu) * 1000) / done,
      })
    })
  })
}

/** CPU milliseconds the checkout's own photo reader spends on one check's photos, one at a time. */
async function decodeMs(reader, photos) {
  // Fresh buffers each time: a request's thumbnail is kept for as long as its bytes are.
  const copies = (k) => Array.from({ length: k }, () => photos.map((p) => Buffer.from(p)))
  for (const pair of copies(5)) await Promise.all(pair.map((p) => reader.check(p)))
  const n = 40
  const pairs = copies(n)
  const started = process.cpuUsage()
  for (const pair of pairs) for (const p of pair) await reader.check(p)
  const used = process.cpuUsage(started)
  return (used.user + used.system) / 1000 / n
}

try {
  const project = await startProject('this checkout', here)
  const targets = [project, await startAnchor(project)]
  if (process.env.DATABASE_URL) targets.splice(1, 0, await startProject('on PostgreSQL', here, process.env.DATABASE_URL))
  const baselines = flags.baseline ? flags.baseline.split(',') : []
  for (const [i, d] of baselines.entries()) targets.splice(1 + i, 0, await startProject(path.basename(path.resolve(d)), path.resolve(d)))

  console.log(`autocannon, ${connections} connections, ${duration} s a run, ${rounds} rounds interleaved, 127.0.0.1, mock model, Origin sent`)
  console.log(`machine load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, ${os.cpus().length} CPUs`)
  const results = new Map()
  for (let r = 0; r < rounds; r++) {
    for (const op of OPS) {
      for (const t of r % 2 ? [...targets].reverse() : targets) {
        const key = `${op.name}|${t.label}`
        results.set(key, [...(results.get(key) ?? []), await load(t, op)])
      }
    }
  }

  const anchor = targets.at(-1)
  for (const op of OPS) {
    console.log(`\n${op.name}`)
    const rpsOf = (t) => median(results.get(`${op.name}|${t.label}`).map((x) => x.rps))
    for (const t of targets) {
      const runs = results.get(`${op.name}|${t.label}`)
      const failed = runs.reduce((s, x) => s + x.failed, 0)
      const why = runs.flatMap((x) => x.why).join(', ')
      const cpu = median(runs.map((x) => x.cpuMs))
      let own = ''
      if (op.photos && t.reader) {
        const decode = await decodeMs(t.reader, op.photos)
        own = `   photo read ${decode.toFixed(2)} ms   own ${(cpu - decode).toFixed(2)} ms`
      }
      console.log(
        `  ${t.label.padEnd(16)} ${rpsOf(t).toFixed(0).padStart(7)} req/s  ×${(rpsOf(t) / rpsOf(anchor)).toFixed(2)} of anchor` +
          `   p50 ${median(runs.map((x) => x.p50))} ms   p99 ${median(runs.map((x) => x.p99))} ms` +
          `   server CPU ${cpu.toFixed(2)} ms/req${own}${failed ? `   (${failed} failed: ${why})` : ''}`,
      )
    }
    for (const b of targets.slice(1, -1)) console.log(`  this checkout / ${b.label} ×${(rpsOf(targets[0]) / rpsOf(b)).toFixed(2)}`)
  }
} finally {
  for (const c of children) c.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  for (const d of databases) await d.drop()
  fs.rmSync(dir, { recursive: true, force: true })
}
