// The operator's list pages on a large database: p50 and p95 per query shape, one request at a time.
// Starts its own server on a temporary database seeded with many parents (varied addresses at
// the usual mail services) and model calls; prints figures, asserts nothing.
//   node scripts/bench-admin.mjs [requests=200] [parents=100000] [calls=200000]
//   DATABASE_URL=postgres://… runs it on SQLite and on PostgreSQL (a database of its own on that
//   server, dropped after) and prints the two side by side.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { benchPgDatabase, benchSqliteDatabase, spawnStandIn } from './bench-support.mjs'

/**
 * The parent of scripts/, taken from this module's own location, so the script can be started from
 * any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const requests = Number(process.argv[2] ?? 200)
const parents = Number(process.argv[3] ?? 100_000)
const calls = Number(process.argv[4] ?? 200_000)
/**
 * Handed to the server as ADMIN_EMAILS and later signed up through the ordinary code exchange; the
 * token from that sign-in is sent with each timed request.
 */
const admin = 'bench-admin@example.com'

/** Addresses as parents have them: names, years and numbers at a handful of services, a seventh at example.com. */
function* addresses(n) {
  const first = ['ivan', 'petr', 'anna', 'olga', 'maria', 'sergey', 'elena', 'dmitry', 'natalia', 'alexey', 'irina', 'andrey', 'tatiana', 'mikhail', 'svetlana', 'nikolay', 'ekaterina', 'pavel', 'yulia', 'artem']
  const last = ['ivanov', 'petrov', 'sidorov', 'smirnov', 'kuznetsov', 'popov', 'vasiliev', 'sokolov', 'mikhailov', 'novikov', 'fedorov', 'morozov', 'volkov', 'alekseev', 'lebedev', 'semenov', 'egorov', 'pavlov', 'kozlov', 'stepanov']
  const domains = [['mail.ru', 28], ['gmail.com', 20], ['yandex.ru', 18], ['example.com', 15], ['bk.ru', 6], ['inbox.ru', 5], ['list.ru', 4], ['rambler.ru', 3], ['outlook.com', 1]]
  const weight = domains.reduce((s, [, w]) => s + w, 0)
  // A fixed seed makes the address list the same on every run with the same count, so figures from
  // two runs compare.
  let seed = 12345
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
  const taken = new Set()
  for (let i = 0; i < n; i++) {
    let r = rnd() * weight
    // Weighted pick: r starts in [0, 100), since the weights add up to 100, and each weight is
    // taken off until it drops below zero. With r = 50: 50 − 28 = 22, 22 − 20 = 2, 2 − 18 < 0, so
    // yandex.ru.
    const domain = domains.find(([, w]) => (r -= w) < 0)?.[0] ?? 'mail.ru'
    const f = first[Math.floor(rnd() * first.length)]
    const l = last[Math.floor(rnd() * last.length)]
    // The index chooses one of four shapes. For ivan petrov, i = 5 gives 5 % 4 = 1, hence
    // petrov_i5. Only the third shape carries the whole index; the numbers in the others wrap
    // round, so those can repeat.
    const local = [`${f}.${l}${1960 + (i % 50)}`, `${l}_${f[0]}${i % 1000}`, `${f}${i}`, `${l}.${f}.${i % 97}`][i % 4]
    // A repeated address gets the index appended, which keeps it distinct from the one already
    // yielded.
    const email = taken.has(`${local}@${domain}`) ? `${local}.${i}@${domain}` : `${local}@${domain}`
    taken.add(email)
    yield email
  }
}

/** Every row the bench seeds, as columns, so that either engine can take them in a few statements. */
function history() {
  const acc = { id: [], email: [], at: [] }
  const kids = { id: [], account: [], at: [] }
  const checks = { id: [], child: [], account: [], at: [] }
  const start = Date.parse('2026-01-01T00:00:00Z')
  let i = 0
  for (const email of addresses(parents)) {
    // Every tenth sign-up shares its millisecond with the one before, as a burst would.
    const at = new Date(start + (i - (i % 10 === 9 ? 1 : 0)) * 60_000).toISOString()
    const push = (cols, ...values) => Object.values(cols).forEach((col, n) => col.push(values[n]))
    push(acc, `p${i}`, email, at)
    push(kids, `c${i}`, `p${i}`, at)
    for (let k = 0; k < i % 4; k++) push(checks, `k${i}-${k}`, `c${i}`, `p${i}`, at)
    i++
  }
  const kinds = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY']
  const codes = [null, null, null, 'UNREADABLE_PHOTO', 'MATH_CAUGHT', 'AI_TRUNCATED']
  const calls_ = { at: [], kind: [], account: [], code: [] }
  for (let j = 0; j < calls; j++) {
    calls_.at.push(new Date(start + j * 30_000).toISOString())
    calls_.kind.push(kinds[j % 5])
    calls_.account.push(`p${j % parents}`)
    calls_.code.push(codes[j % codes.length])
  }
  return { acc, kids, checks, calls: calls_ }
}

function seedSqlite(file, h) {
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  db.transaction(() => {
    const account = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    const child = db.prepare("INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, 'Маша', 3, ?)")
    const check = db.prepare(
      `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
       VALUES (?, ?, ?, ?, 'MATH', 3, 4, 1, '[]', 3)`,
    )
    const call = db.prepare(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       VALUES (?, ?, ?, 'gpt-4o-mini', 1500, 300, 0.0004, 1200, ?)`,
    )
    h.acc.id.forEach((id, i) => {
      account.run(id, h.acc.email[i], h.acc.at[i])
      child.run(h.kids.id[i], id, h.kids.at[i])
    })
    h.checks.id.forEach((id, i) => check.run(id, h.checks.child[i], h.checks.account[i], h.checks.at[i]))
    h.calls.at.forEach((at, i) => call.run(at, h.calls.kind[i], h.calls.account[i], h.calls.code[i]))
  })()
  db.close()
}

/** PostgreSQL takes the columns as arrays: a statement per 20,000 rows. */
async function seedPg(database, h) {
  const chunks = (n) => Array.from({ length: Math.ceil(n / 20_000) }, (_, k) => [k * 20_000, (k + 1) * 20_000])
  const cut = (cols, [from, to]) => cols.map((c) => c.slice(from, to))
  for (const r of chunks(h.acc.id.length)) {
    await database.exec('INSERT INTO accounts (id, email, created_at) SELECT * FROM unnest(?::text[], ?::text[], ?::text[])', ...cut([h.acc.id, h.acc.email, h.acc.at], r))
    await database.exec(
      "INSERT INTO children (id, account_id, name, grade, created_at) SELECT id, a, 'Маша', 3, at FROM unnest(?::text[], ?::text[], ?::text[]) AS u(id, a, at)",
      ...cut([h.kids.id, h.kids.account, h.kids.at], r),
    )
  }
  for (const r of chunks(h.checks.id.length))
    await database.exec(
      `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
       SELECT id, c, a, at, 'MATH', 3, 4, 1, '[]', 3 FROM unnest(?::text[], ?::text[], ?::text[], ?::text[]) AS u(id, c, a, at)`,
      ...cut([h.checks.id, h.checks.child, h.checks.account, h.checks.at], r),
    )
  for (const r of chunks(h.calls.at.length))
    await database.exec(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       SELECT at, k, a, 'gpt-4o-mini', 1500, 300, 0.0004, 1200, e FROM unnest(?::text[], ?::text[], ?::text[], ?::text[]) AS u(at, k, a, e)`,
      ...cut([h.calls.at, h.calls.kind, h.calls.account, h.calls.code], r),
    )
  // The planner's figures and the visibility map of the fresh rows, as autovacuum leaves them soon
  // after: until then an index-only walk still reads the table.
  await database.exec('VACUUM ANALYZE')
}

/** Seeds a fresh store of one engine, starts a server on it and times each shape; answers the figures by shape. */
async function benchOn(engine, h) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-bench-admin-'))
  const dbFile = path.join(dir, 'bench.db')
  const database = engine === 'pg' ? await benchPgDatabase(process.env.DATABASE_URL, 'admin') : benchSqliteDatabase(dbFile)
  const env = { ADMIN_EMAILS: admin, AUTH_IP_LIMIT: '1000', ...(engine === 'pg' ? { DATABASE_URL: database.url, CODE_SECRET: 'bench secret of sixteen or more' } : {}) }
  const { server, api } = await spawnStandIn({ root, dir, dbFile, env })
  const figures = new Map()
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${api}/health`)).ok) break
      } catch {
        if (i > 200) throw new Error('server did not start')
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const seeded = Date.now()
    if (engine === 'pg') await seedPg(database, h)
    else seedSqlite(dbFile, h)
    // The seeding held the event loop; let the sockets the server closed meanwhile be noticed.
    await new Promise((r) => setTimeout(r, 200))
    console.log(`${engine}: seeded ${parents} parents and ${calls} model calls in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)

    // The operator signs up last, after the history, as sign-ups arrive in time order.
    const post = (p, json) =>
      fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) }).then((r) => r.json())
    await post('/auth/code', { email: admin })
    const { code } = await (await fetch(`${api}/dev/mailbox?email=${admin}`)).json()
    const { token } = await post('/auth/verify', { email: admin, code })

    const headers = { authorization: `Bearer ${token}` }
    const get = async (p) => {
      const r = await fetch(`${api}${p}`, { headers })
      if (!r.ok) throw new Error(`${p}: ${r.status}`)
      return r.json()
    }
    const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
    const run = async (title, p) => {
      let body
      for (let i = 0; i < 5; i++) body = await get(p)
      const times = []
      for (let i = 0; i < requests; i++) {
        const t = performance.now()
        await get(p)
        times.push(performance.now() - t)
      }
      times.sort((a, b) => a - b)
      const shown = body.total !== undefined ? `total ${body.total}, page ${body.page}/${body.totalPages}` : ''
      figures.set(title, { p50: pct(times, 50), p95: pct(times, 95), shown })
      return body
    }
    const parentsPage = (q, page) => `/admin/parents?q=${encodeURIComponent(q)}&page=${page}`
    const pagesOf = async (q) => (await get(parentsPage(q, 1))).totalPages

    const all = await pagesOf('')
    await run('parents, no search, first page', parentsPage('', 1))
    await run('parents, no search, middle page', parentsPage('', Math.ceil(all / 2)))
    await run('parents, no search, last page (past the end)', parentsPage('', 999_999))
    for (const q of ['ov', '7']) {
      const n = await pagesOf(q)
      await run(`parents, "${q}", first page`, parentsPage(q, 1))
      await run(`parents, "${q}", middle page`, parentsPage(q, Math.ceil(n / 2)))
    }
    for (const q of ['example', 'mail']) {
      const n = await pagesOf(q)
      await run(`parents, "${q}", first page`, parentsPage(q, 1))
      await run(`parents, "${q}", middle page`, parentsPage(q, Math.ceil(n / 2)))
      await run(`parents, "${q}", last page`, parentsPage(q, n))
    }
    await run('parents, rare "petrov_a12", first page', parentsPage('petrov_a12', 1))
    await run('parents, no match "nobody-such"', parentsPage('nobody-such', 1))
    // One sign-up dated before the others: on SQLite the trigram pages can no longer be cut by rowid.
    await database.exec("INSERT INTO accounts (id, email, created_at) VALUES ('late', 'late@example.com', '2025-01-01T00:00:00.000Z')")
    for (const q of ['example', 'mail']) {
      await run(`parents, "${q}", middle page, out of order`, parentsPage(q, Math.ceil((await pagesOf(q)) / 2)))
    }
    await run('AI log, page 1', '/admin/ai-logs?page=1&errorsOnly=false')
    await run('AI log, VERIFY, errors only, page 20', '/admin/ai-logs?page=20&kind=VERIFY&errorsOnly=true')
    await run('AI log, last page', '/admin/ai-logs?page=999999&errorsOnly=false')
    await run('summary (GET /admin/stats)', '/admin/stats')
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return figures
}

const engines = process.env.DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite']
const h = history()
const results = []
for (const engine of engines) results.push(await benchOn(engine, h))

console.log(`\n${requests} requests per shape, one at a time, 127.0.0.1`)
console.log(`${''.padEnd(44)} ${engines.map((e) => e.padEnd(30)).join(' ')}`)
const ms = (x) => x.toFixed(1).padStart(6)
for (const title of results[0].keys()) {
  const cells = results.map((r) => {
    const f = r.get(title)
    return `p50 ${ms(f.p50)} ms  p95 ${ms(f.p95)} ms`.padEnd(30)
  })
  console.log(`${title.padEnd(44)} ${cells.join(' ')}   ${results[0].get(title).shown}`)
}
