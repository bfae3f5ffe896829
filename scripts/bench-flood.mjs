// Other parents' check time while accounts flood the server with huge dark pictures.
// Starts its own server (server defaults, but sign-ins unlimited from this one address) on a
// temporary database; prints figures, asserts nothing.
//   node scripts/bench-flood.mjs [seconds=10] [accounts=20] [--side=7000] [--picture=png] [--baseline=DIR]
// --side     the flood picture's side in pixels (both photos of every check)
// --picture  png: a dark PNG (refused as too dark once decoded);
//            progressive: a readable progressive JPEG, the costliest encoding to decode;
//            jpeg: the same picture as a plain JPEG
// --noise    with the JPEGs: random pixels at quality 95 (megabytes of coefficients) instead of a
//            smooth texture
// --baseline also measures the server of another checkout first (e.g. an older commit extracted
//            with `git archive`, its node_modules linked to this one's), so both figures come from
//            one run on the same machine load.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { cpuSeconds, median, pct, spawnStandIn } from './bench-support.mjs'

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const flags = Object.fromEntries(process.argv.slice(2).filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')))
const [seconds = 10, accounts = 20] = process.argv.slice(2).filter((a) => !a.startsWith('--')).map(Number)
const kind = flags.picture ?? 'png'
const side = Number(flags.side ?? (kind === 'progressive' ? 3900 : 7000))
/** Some parent starts a check this often (ms). */
const PARENT_EVERY_MS = 200
const QUIET_SECONDS = 4
// Enough parents that none of them meets the per-minute photo limit (20) during the run.
const PARENTS = Math.ceil(((QUIET_SECONDS + seconds) * 1000) / PARENT_EVERY_MS / 15)

const boundary = 'yasnomerflood'
/**
 * Builds the whole form as one buffer, so its length is known up front and the same bytes can be
 * sent repeatedly. The boundary here must match the one in the request header.
 */
const multipart = (childId, condition, solution, type) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="childId"\r\n\r\n${childId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="condition"; filename="condition"\r\nContent-Type: ${type}\r\n\r\n`),
    condition,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="solution"; filename="solution"\r\nContent-Type: ${type}\r\n\r\n`),
    solution,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])

const fixture = (name) => fs.readFileSync(path.join(here, 'server', 'fixtures', 'photos', name))
// A grey texture smoothed up to the side: readable, and small in bytes like a photo of paper.
const texture = Buffer.from(Array.from({ length: 48 * 48 * 3 }, (_, i) => 120 + ((i * 7919) % 97)))
const noise = () => Buffer.from(Array.from({ length: side * side * 3 }, () => 96 + Math.floor(Math.random() * 160)))
const floodPicture =
  kind === 'progressive' || kind === 'jpeg'
    ? await ('noise' in flags
        ? sharp(noise(), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95, progressive: kind === 'progressive' })
        : sharp(texture, { raw: { width: 48, height: 48, channels: 3 } })
            .resize(side, side, { kernel: 'cubic' })
            .jpeg({ quality: 40, progressive: kind === 'progressive' })
      ).toBuffer()
    : await sharp({ create: { width: side, height: side, channels: 3, background: { r: 12, g: 12, b: 14 } } })
        .png({ compressionLevel: 9 })
        .toBuffer()
const floodType = kind === 'png' ? 'image/png' : 'image/jpeg'
const floodName = kind === 'png' ? 'dark PNG' : `readable ${kind === 'progressive' ? 'progressive' : 'plain'} JPEG${'noise' in flags ? ' of noise' : ''}`

async function measure(label, root) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-flood-'))
  const dbFile = path.join(dir, 'bench.db')
  const { server, api } = await spawnStandIn({
    root,
    dir,
    dbFile,
    env: { AUTH_IP_LIMIT: '100000', CODE_RESEND_SECONDS: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  server.stderr.on('data', (d) => (errors += d))
  server.once('exit', (code) => code && console.error(`server exited with ${code}:\n${errors}`))
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${api}/health`)).ok) break
      } catch {
        if (i > 400) throw new Error('server did not start')
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const post = (p, json, token) =>
      fetch(`${api}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(json),
      }).then((r) => r.json())
    const account = async (email) => {
      await post('/auth/code', { email })
      const { code } = await (await fetch(`${api}/dev/mailbox?email=${email}`)).json()
      const { token } = await post('/auth/verify', { email, code })
      const { id: childId } = await post('/children', { name: 'Маша', grade: 3 }, token)
      return { token, childId }
    }
    const parents = []
    for (let i = 0; i < PARENTS; i++) parents.push(await account(`parent${i}@example.com`))
    const flooders = []
    for (let i = 0; i < accounts; i++) flooders.push(await account(`flood${i}@example.com`))
    const db = new Database(dbFile)
    // Flooders too: a readable flood picture is checked, not refused for the quota before it is read.
    db.prepare('UPDATE accounts SET extra_checks = 100000000').run()
    db.close()

    // Parents and flooders are different clients: their own connections, never one another's.
    const agents = { parents: new http.Agent({ keepAlive: true }), flood: new http.Agent({ keepAlive: true }) }
    const postCheck = (who, body, agent) =>
      new Promise((resolve, reject) => {
        const req = http.request(
          `${api}/checks`,
          {
            method: 'POST',
            agent,
            headers: {
              authorization: `Bearer ${who.token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': body.length,
            },
          },
          (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode))
            res.on('error', reject)
          },
        )
        req.on('error', reject)
        req.end(body)
      })
    const parentBodies = parents.map((p) => multipart(p.childId, fixture('condition-math.jpg'), fixture('solution-one-error.jpg'), 'image/jpeg'))

    // Parents check at a steady pace, each check timed from send to answer.
    async function parentsFor(ms) {
      const times = []
      const statuses = {}
      const inFlight = []
      const end = Date.now() + ms
      for (let n = 0; Date.now() < end; n++) {
        const i = n % PARENTS
        const started = performance.now()
        inFlight.push(
          postCheck(parents[i], parentBodies[i], agents.parents).then(
            (status) => {
              statuses[status] = (statuses[status] ?? 0) + 1
              if (status === 201) times.push(performance.now() - started)
            },
            (err) => {
              if (!statuses.error) console.error('parent request failed:', err.cause?.message ?? err.message)
              statuses.error = (statuses.error ?? 0) + 1
            },
          ),
        )
        await new Promise((r) => setTimeout(r, PARENT_EVERY_MS))
      }
      await Promise.all(inFlight)
      return { times, statuses }
    }

    // The first checks of a fresh process load the decoder and warm the code up: not the quiet figure.
    for (let i = 0; i < 5; i++) await postCheck(parents[i % PARENTS], parentBodies[i % PARENTS], agents.parents)
    const quiet = await parentsFor(QUIET_SECONDS * 1000)

    let flooding = true
    const flood = { sent: 0, statuses: {} }
    const floodBodies = flooders.map((f) => multipart(f.childId, floodPicture, floodPicture, floodType))
    const floodLoop = async (i) => {
      while (flooding) {
        try {
          const status = await postCheck(flooders[i], floodBodies[i], agents.flood)
          flood.sent++
          flood.statuses[status] = (flood.statuses[status] ?? 0) + 1
        } catch {
          flood.statuses.error = (flood.statuses.error ?? 0) + 1
        }
      }
    }
    const cpuBefore = cpuSeconds(server.pid)
    const loops = flooders.map((_, i) => floodLoop(i))
    const during = await parentsFor(seconds * 1000)
    flooding = false
    const cpuFlood = cpuSeconds(server.pid) - cpuBefore
    await Promise.all(loops)
    agents.parents.destroy()
    agents.flood.destroy()

    const ms = (x) => `${x.toFixed(0)} ms`
    const counts = (o) =>
      Object.entries(o)
        .map(([k, v]) => `${k}×${v}`)
        .join(' ')
    console.log(`\n${label} (${root})`)
    console.log(`  quiet ${QUIET_SECONDS} s:  parents' check median ${ms(median(quiet.times))}, p90 ${ms(pct(quiet.times, 0.9))}  [${counts(quiet.statuses)}]`)
    console.log(`  flood ${seconds} s: parents' check median ${ms(median(during.times))}, p90 ${ms(pct(during.times, 0.9))}  [${counts(during.statuses)}]`)
    console.log(`  flood requests: ${flood.sent} answered [${counts(flood.statuses)}]; server CPU during the flood ${cpuFlood.toFixed(1)} s`)
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 500))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

console.log(
  `flood: ${accounts} accounts posting a ${side}×${side} ${floodName} (${(floodPicture.length / 1024).toFixed(0)} KB) as both photos for ${seconds} s;`,
  `${PARENTS} other parents start a check with the 5 KB sample photos every ${PARENT_EVERY_MS} ms`,
)
if (flags.baseline) await measure('baseline', path.resolve(flags.baseline))
await measure('this checkout', here)
