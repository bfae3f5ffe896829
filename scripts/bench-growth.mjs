// What grows with everyone's data and what grows only with a parent's own: the hot reads of a busy
// parent and of the operator, on a database the size of a year (100,000 parents, 1 M checks, 1 M
// model calls) and on a small one holding the same busy parent, interleaved in one run.
// The big database is built with the project's own migrations and kept under .cache/, keyed by the
// migration set, so a rerun does not seed again. With a second checkout (by default today's main,
// taken with `git archive`; GROWTH_BASELINE=<dir> names another, GROWTH_BASELINE=none skips it)
// the same reads are measured on its server too, over copies of the same databases.
// Prints figures, asserts nothing.
//   npm run bench:growth [-- rounds=200 seconds=10]     (GROWTH_BIG=parents,checks for a quick try)
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { pct, spawnStandIn } from './bench-support.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const rounds = Number(process.argv[2] ?? 200)
const seconds = Number(process.argv[3] ?? 10)
const ADMIN = 'growth-admin@example.com'
const BUSY = 'busy-parent@example.com'
const BUSY_CHILD = 'busy-child'
const BUSY_CHECKS = 1_235
const [bigParents, bigChecks] = (process.env.GROWTH_BIG ?? '100000,1000000').split(',').map(Number)
const BIG = { parents: bigParents, checks: bigChecks }
const SMALL = { parents: 100, checks: 2 * BUSY_CHECKS }
/** Bumped whenever the seed below changes what it writes. */
const SEED_VERSION = 1
const YEAR_MS = 365 * 86_400_000

// --- seeding ---------------------------------------------------------------------------

const SUBJECTS = ['MATH', 'RUSSIAN', 'ENGLISH', 'WORLD']
const TOPICS = ['Сложение', 'Вычитание', 'Таблица умножения', 'Деление с остатком', 'Дроби', 'Безударные гласные', 'Present Simple', 'Периметр']
const KINDS = [['CHECK', 70], ['EXPLAIN', 10], ['SOLVE', 8], ['SOLVE_PHOTO', 5], ['VERIFY', 7]]
const CODES = [[null, 88], ['UNREADABLE_PHOTO', 4], ['MATH_CAUGHT', 3], ['MISREAD_CLEARED', 1], ['AI_TRUNCATED', 2], ['MODEL_ERROR', 2]]
const TASK_TEXT = '1) 45 + 37 = ?  2) 90 − 48 = ?  3) 7 × 8 = ?  4) 56 : 7 = ?  5) Реши задачу: в классе 28 учеников, из них 13 девочек. Сколько мальчиков? '.repeat(2)

function random(seed) {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
}
const weighted = (rnd, table) => {
  let r = rnd() * table.reduce((n, [, w]) => n + w, 0)
  return table.find(([, w]) => (r -= w) < 0)[0]
}

/**
 * Parents sign up through the year; checks arrive in time order, each from a child already signed
 * up, one in every so many from the busy child, each with its model call, its topic and, every
 * other time, a homework item. A parent's rows are thus scattered through the file, as in use.
 */
function seed(db, { parents, checks }, end) {
  const rnd = random(20_27)
  const start = end - YEAR_MS
  const ins = {
    account: db.prepare('INSERT INTO accounts (id, email, created_at, plan, plan_until, blocked) VALUES (?, ?, ?, ?, ?, ?)'),
    child: db.prepare('INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, ?, ?, ?)'),
    check: db.prepare(
      `INSERT INTO checks (id, child_id, account_id, created_at, subject, topic, correct_tasks, total_tasks, looks_independent,
         correct_list, error, other_errors, task_text, grade) VALUES (?, ?, ?, ?, ?, ?, ?, 5, ?, ?, ?, ?, ?, ?)`,
    ),
    call: db.prepare(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       VALUES (?, ?, ?, 'gpt-4o-mini', ?, ?, ?, ?, ?)`,
    ),
    topic: db.prepare(
      `INSERT INTO topics (child_id, subject, topic, seen, correct, hits, status, streak, last_error_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, 'attention', 0, ?, ?)
       ON CONFLICT (child_id, subject, topic) DO UPDATE SET seen = seen + 1, correct = correct + excluded.correct,
         hits = hits + excluded.hits, last_error_at = coalesce(excluded.last_error_at, last_error_at), updated_at = excluded.updated_at`,
    ),
    homework: db.prepare('INSERT INTO homework_items (id, child_id, day, subject, note, check_id, created_at) VALUES (?, ?, ?, ?, NULL, ?, ?)'),
  }
  const iso = (t) => new Date(t).toISOString()
  // Sign-ups over the year's first nine months; the busy parent is the first.
  const children = []
  for (let i = 0; i < parents; i++) {
    const at = start + Math.floor((i / parents) * 0.75 * YEAR_MS)
    const id = i === 0 ? 'busy-parent' : `p${i}`
    const family = i === 0 || rnd() < 0.08
    ins.account.run(id, i === 0 ? BUSY : `parent${i}@example.com`, iso(at), family ? 'FAMILY' : 'FREE', family ? iso(end + 20 * 86_400_000 - rnd() * 60 * 86_400_000) : null, rnd() < 0.002 ? 1 : 0)
    const kids = i === 0 ? 1 : rnd() < 0.3 ? 2 : 1
    for (let k = 0; k < kids; k++) {
      const child = i === 0 ? BUSY_CHILD : `${id}-c${k}`
      ins.child.run(child, id, k ? 'Петя' : 'Маша', 1 + Math.floor(rnd() * 9), iso(at))
      children.push({ child, account: id, at })
    }
  }
  const every = Math.floor(checks / BUSY_CHECKS)
  let signedUp = 0
  for (let n = 0; n < checks; n++) {
    const at = start + Math.floor(((n + 0.5) / checks) * YEAR_MS)
    while (signedUp < children.length && children[signedUp].at <= at) signedUp++
    const who = n % every === 0 && n / every < BUSY_CHECKS ? children[0] : children[1 + Math.floor(rnd() * Math.max(1, signedUp - 1))]
    const subject = SUBJECTS[Math.floor(rnd() * SUBJECTS.length)]
    const topic = TOPICS[Math.floor(rnd() * TOPICS.length)]
    const correct = Math.floor(rnd() * 6)
    const wrong = correct < 5
    const id = crypto.randomUUID()
    const error = wrong ? JSON.stringify({ taskNo: correct + 1, note: 'Проверь перенос десятка', topic, childWrote: '45 + 37 = 72' }) : null
    ins.check.run(id, who.child, who.account, iso(at), subject, topic, correct, rnd() < 0.8 ? 1 : 0, JSON.stringify([1, 2, 3, 4, 5].slice(0, correct)), error, wrong ? '[]' : null, rnd() < 0.7 ? TASK_TEXT : null, 3)
    ins.topic.run(who.child, subject, topic, wrong ? 0 : 1, wrong ? 1 : 0, wrong ? iso(at) : null, iso(at))
    const input = 800 + Math.floor(rnd() * 2400)
    const output = 100 + Math.floor(rnd() * 900)
    ins.call.run(iso(at + 1), weighted(rnd, KINDS), who.account, input, output, (input * 0.15 + output * 0.6) / 1e6, Math.round(3000 + rnd() * 9000) / 10, weighted(rnd, CODES))
    if (n % 2 === 0) ins.homework.run(crypto.randomUUID(), who.child, iso(at).slice(0, 10), subject, rnd() < 0.6 ? id : null, iso(at))
  }
}

/** Migrations, then the seed in one transaction, the secondary indexes dropped and built again after. */
async function build(file, size, end) {
  const { migrate } = await import('../server/src/db/index.ts')
  fs.rmSync(file, { force: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -400000')
  const started = Date.now()
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('checks', 'ai_calls', 'homework_items')")
    .all()
  db.transaction(() => {
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`)
    seed(db, size, end)
    for (const { sql } of indexes) db.exec(sql)
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return (Date.now() - started) / 1000
}

/** The migration set and the seed: a change to either builds the big database again. */
function cacheKey() {
  // The SQLite engine's own folder (a checkout from before the engines had folders keeps them at the top).
  const top = path.join(root, 'server/src/db/migrations')
  const dir = fs.existsSync(path.join(top, 'sqlite')) ? path.join(top, 'sqlite') : top
  const hash = crypto.createHash('sha256').update(`seed ${SEED_VERSION} ${JSON.stringify(BIG)}\n`)
  for (const f of fs.readdirSync(dir).sort()) hash.update(f).update(fs.readFileSync(path.join(dir, f)))
  return hash.digest('hex').slice(0, 16)
}

// --- servers -------------------------------------------------------------------------------

async function waitHealthy(api, server) {
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`server ${api} exited with ${server.exitCode}`)
    try {
      if ((await fetch(`${api}/health`)).ok) return
    } catch {
      if (i > 600) throw new Error('server did not start')
    }
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function signIn(api, email) {
  const post = (p, json) => fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) })
  const sent = await post('/auth/code', { email })
  if (!sent.ok) throw new Error(`sendCode ${sent.status}`)
  const { code } = await (await fetch(`${api}/dev/mailbox?email=${encodeURIComponent(email)}`)).json()
  const r = await post('/auth/verify', { email, code })
  if (!r.ok) throw new Error(`verify ${r.status}`)
  return (await r.json()).token
}

/** Today's main as a second checkout: its tracked files only, beside this one's node_modules. */
function baselineCheckout(tmp) {
  const named = process.env.GROWTH_BASELINE
  if (named === 'none') return null
  if (named) return path.resolve(named)
  const dir = path.join(tmp, 'main')
  fs.mkdirSync(dir)
  const tar = execFileSync('git', ['archive', 'main', 'server', 'build', 'src', 'package.json'], { cwd: root, maxBuffer: 1 << 30 })
  execFileSync('tar', ['-x', '-C', dir], { input: tar })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  // What it needs that this checkout no longer has goes beside its server.
  const wants = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).dependencies ?? {}
  const missing = Object.entries(wants).filter(([name]) => !fs.existsSync(path.join(root, 'node_modules', name)))
  if (missing.length) {
    fs.writeFileSync(path.join(dir, 'server', 'package.json'), '{"private":true,"type":"module"}')
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', ...missing.map(([n, v]) => `${n}@${v}`)], { cwd: path.join(dir, 'server'), stdio: 'ignore' })
  }
  return dir
}

async function startOn(name, checkout, dbFile, tmp) {
  const { server, api } = await spawnStandIn({ root: checkout, dir: tmp, dbFile, env: { ADMIN_EMAILS: ADMIN, AUTH_IP_LIMIT: '100000' } })
  await waitHealthy(api, server)
  const admin = await signIn(api, ADMIN)
  const parent = await signIn(api, BUSY)
  return { name, server, api, admin, parent }
}

const stop = (server) =>
  new Promise((r) => {
    if (server.exitCode !== null || server.signalCode !== null) return r()
    server.once('exit', r)
    server.kill('SIGTERM')
  })

/** Start to a healthy /health on an empty database, and resident memory a few seconds after (once idle work is done). */
async function startFigures(checkout, tmp, starts = 5) {
  const times = []
  const rss = []
  for (let i = 0; i < starts; i++) {
    const dbFile = path.join(tmp, `start-${i}.db`)
    const t = performance.now()
    const { server, api } = await spawnStandIn({ root: checkout, dir: tmp, dbFile })
    try {
      await waitHealthy(api, server)
      times.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 4000))
      const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8')
      rss.push(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024)
    } finally {
      await stop(server)
    }
  }
  return { start: pct(times, 0.5), rss: pct(rss, 0.5) }
}

// --- the run --------------------------------------------------------------------------------

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-growth-'))
const servers = []
try {
  const cacheDir = path.join(root, '.cache', 'bench-growth')
  fs.mkdirSync(cacheDir, { recursive: true })
  const bigFile = path.join(cacheDir, `big-${cacheKey()}.db`)
  // The year ends now, so "today" and "the last 30 days" hold checks; a rerun on a later day reads an older year.
  if (!fs.existsSync(bigFile)) {
    for (const f of fs.readdirSync(cacheDir)) fs.rmSync(path.join(cacheDir, f), { force: true })
    const s = await build(`${bigFile}.part`, BIG, Date.now())
    fs.renameSync(`${bigFile}.part`, bigFile)
    console.log(`big database seeded in ${s.toFixed(1)} s: ${(fs.statSync(bigFile).size / 1e6).toFixed(0)} MB`)
  } else console.log(`big database from the cache: ${path.relative(root, bigFile)}`)
  const smallFile = path.join(tmp, 'small.db')
  await build(smallFile, SMALL, Date.now())

  // Each server reads its own copy: one that migrates differently must not change the cached file.
  const checkouts = [['this', root]]
  const base = baselineCheckout(tmp)
  if (base) checkouts.push(['main', base])
  console.log('\nstart to healthy /health (empty database) and resident memory 4 s later, median of 5')
  for (const [name, dir] of checkouts) {
    const r = await startFigures(dir, tmp)
    console.log(`  ${name.padEnd(6)} ${r.start.toFixed(0).padStart(5)} ms   ${r.rss.toFixed(0).padStart(4)} MB`)
  }
  const dbs = { big: bigFile, small: smallFile }
  for (const [name, dir] of checkouts) {
    for (const [size, file] of Object.entries(dbs)) {
      const copy = path.join(tmp, `${name}-${size}.db`)
      fs.copyFileSync(file, copy)
      servers.push({ ...(await startOn(name, dir, copy, tmp)), size })
    }
  }

  const PARENT_READS = [
    ['history (listChecks)', `/checks?childId=${BUSY_CHILD}`],
    ['topic map (gaps)', `/gaps?childId=${BUSY_CHILD}`],
    ['home: homework today', `/homework/today?childId=${BUSY_CHILD}`],
    ['home: children', '/children'],
    ['me', '/auth/me'],
  ]
  const log = (q) => `/admin/ai-logs?page=${q.page ?? 1}${q.kind ? `&kind=${q.kind}` : ''}&errorsOnly=${q.errors ? 'true' : 'false'}`
  const OPERATOR_READS = [
    ['stats', '/admin/stats'],
    ['AI log p1', log({})],
    ['AI log middle page', log({ page: Math.round(BIG.checks / 100) })],
    ['AI log last page', log({ page: 999_999 })],
    // Deep pages under each kind of filter, about halfway through what the filter holds.
    ['AI log middle page, errors only', log({ page: Math.round((BIG.checks * 0.08) / 100), errors: true })],
    ['AI log middle page, CHECK', log({ page: Math.round((BIG.checks * 0.7) / 100), kind: 'CHECK' })],
    ['AI log middle page, VERIFY, errors', log({ page: Math.round((BIG.checks * 0.07 * 0.08) / 100), kind: 'VERIFY', errors: true })],
    ['AI log p1, errors only', log({ errors: true })],
    ...KINDS.map(([kind]) => [`AI log p1, ${kind}`, log({ kind })]),
    ...KINDS.map(([kind]) => [`AI log p1, ${kind}, errors`, log({ kind, errors: true })]),
    ['AI log p20, VERIFY, errors', log({ page: 20, kind: 'VERIFY', errors: true })],
  ]
  // The old server scans a million rows per operator page: a few rounds of it say enough.
  const OLD_OPERATOR_ROUNDS = Math.min(rounds, 8)
  const cases = []
  for (const s of servers)
    for (const [title, p, who] of [...PARENT_READS.map((r) => [...r, 'parent']), ...OPERATOR_READS.map((r) => [...r, 'admin'])]) {
      const slow = s.name !== 'this' && who === 'admin' && s.size === 'big'
      cases.push({ s, title, p, token: s[who], rounds: slow ? OLD_OPERATOR_ROUNDS : rounds, times: [] })
    }
  const get = async (c) => {
    const t = performance.now()
    const r = await fetch(`${c.s.api}${c.p}`, { headers: { authorization: `Bearer ${c.token}` } })
    await r.arrayBuffer()
    if (!r.ok) throw new Error(`${c.s.name} ${c.p}: ${r.status}`)
    return performance.now() - t
  }
  for (const c of cases) for (let i = 0; i < 3; i++) await get(c)
  // Interleaved: every case once per round, so a noisy moment falls on all of them alike.
  for (let r = 0; r < rounds; r++) for (const c of cases) if (r < c.rounds) c.times.push(await get(c))

  const find = (name, size, title) => cases.find((c) => c.s.name === name && c.s.size === size && c.title === title)
  const f = (x) => (Number.isFinite(x) ? x.toFixed(1) : '—').padStart(7)
  const ratio = (a, b) => (Number.isFinite(a / b) ? `×${(a / b).toFixed(a / b < 0.1 ? 3 : 2)}` : '—').padStart(7)
  console.log(`\n${rounds} rounds, one request at a time, 127.0.0.1; p50 / p95 in ms; big: ${BIG.parents} parents, ${BIG.checks} checks and model calls`)
  for (const [name] of checkouts) {
    console.log(`\n${name === 'this' ? 'this checkout' : `baseline (${name})`}${' '.repeat(26)}small p50   p95 |   big p50   p95 | big÷small p50   p95`)
    for (const [title] of [...PARENT_READS, ...OPERATOR_READS]) {
      const s = find(name, 'small', title).times
      const b = find(name, 'big', title).times
      const [s50, s95, b50, b95] = [pct(s, 0.5), pct(s, 0.95), pct(b, 0.5), pct(b, 0.95)]
      console.log(`  ${title.padEnd(36)}${f(s50)}${f(s95)} | ${f(b50)}${f(b95)} |  ${ratio(b50, s50)}${ratio(b95, s95)}`)
    }
  }
  if (checkouts.length > 1) {
    console.log(`\nthis ÷ main on the big database, p50 (p95)`)
    for (const [title] of [...PARENT_READS, ...OPERATOR_READS]) {
      const a = find('this', 'big', title).times
      const b = find('main', 'big', title).times
      console.log(`  ${title.padEnd(36)}${ratio(pct(a, 0.5), pct(b, 0.5))} (${ratio(pct(a, 0.95), pct(b, 0.95)).trim()})`)
    }
  }

  // The busy parent's history under 50 connections, on the big database.
  console.log(`\nhistory under 50 connections for ${seconds} s, big database`)
  const under = {}
  for (const s of servers.filter((s) => s.size === 'big')) {
    const r = await autocannon({
      url: `${s.api}/checks?childId=${BUSY_CHILD}`,
      connections: 50,
      duration: seconds,
      headers: { authorization: `Bearer ${s.parent}` },
    })
    under[s.name] = r
    console.log(`  ${s.name.padEnd(6)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx}`)
  }
  if (under.main) console.log(`  throughput this ÷ main: ×${(under.this.requests.average / under.main.requests.average).toFixed(2)}`)
} catch (err) {
  console.error(err)
  process.exitCode = 1
} finally {
  await Promise.all(servers.map((s) => stop(s.server)))
  fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 5 })
}
