// The operator's list pages on a large database: p50 and p95 per query shape, one request at a time.
// Starts its own server on a temporary database seeded with many parents (varied addresses at
// the usual mail services) and model calls; prints figures, asserts nothing.
//   node scripts/bench-admin.mjs [requests=200] [parents=100000] [calls=200000]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { spawnStandIn } from './bench-support.mjs'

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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-bench-admin-'))
const dbFile = path.join(dir, 'bench.db')
const { server, api } = await spawnStandIn({ root, dir, dbFile, env: { ADMIN_EMAILS: admin, AUTH_IP_LIMIT: '1000' } })

try {
  // fetch throws while nothing listens on the port yet. Each such failure waits 50 ms, so the
  // script gives up after about ten seconds.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${api}/health`)).ok) break
    } catch {
      if (i > 200) throw new Error('server did not start')
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const seeded = Date.now()
  const db = new Database(dbFile)
  // The server has the same file open, so a lock it holds is waited for, up to five seconds,
  // instead of failing the insert at once.
  db.pragma('busy_timeout = 5000')
  // One transaction for all rows means one commit instead of hundreds of thousands, and a failure
  // half way leaves nothing behind.
  db.transaction(() => {
    const account = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    const child = db.prepare('INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, ?, 3, ?)')
    const check = db.prepare(
      `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
       VALUES (?, ?, ?, ?, 'MATH', 3, 4, 1, '[]', 3)`,
    )
    const call = db.prepare(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       VALUES (?, ?, ?, 'gpt-4o-mini', 1500, 300, 0.0004, 1200, ?)`,
    )
    const kinds = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY']
    const codes = [null, null, null, 'UNREADABLE_PHOTO', 'MATH_CAUGHT', 'AI_TRUNCATED']
    // Parents are a minute apart and calls half a minute, so the default 100,000 parents and
    // 200,000 calls both cover about 69 days.
    const start = Date.parse('2026-01-01T00:00:00Z')
    let i = 0
    for (const email of addresses(parents)) {
      // Every tenth sign-up shares its millisecond with the one before, as a burst would.
      const at = new Date(start + (i - (i % 10 === 9 ? 1 : 0)) * 60_000).toISOString()
      account.run(`p${i}`, email, at)
      child.run(`c${i}`, `p${i}`, 'Маша', at)
      // Parents get 0, 1, 2 or 3 checks in turn, 1.5 on average: 150,000 rows for 100,000 parents.
      for (let k = 0; k < i % 4; k++) check.run(`k${i}-${k}`, `c${i}`, `p${i}`, at)
      i++
    }
    for (let j = 0; j < calls; j++) {
      // Five kinds against six codes share no factor, so all 30 pairs occur. Half of the codes are
      // null, which makes half of the calls of each kind errors.
      call.run(new Date(start + j * 30_000).toISOString(), kinds[j % 5], `p${j % parents}`, codes[j % codes.length])
    }
  })()
  db.close()
  // The seeding held the event loop; let the sockets the server closed meanwhile be noticed.
  await new Promise((r) => setTimeout(r, 200))
  console.log(`seeded ${parents} parents and ${calls} model calls in ${((Date.now() - seeded) / 1000).toFixed(1)} s`)

  // The operator signs up last, after the history, as sign-ups arrive in time order.
  const post = (p, json) =>
    fetch(`${api}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) }).then((r) => r.json())
  // The order matters: the code has to be requested before the development mailbox can show it,
  // and verifying it yields the token.
  await post('/auth/code', { email: admin })
  const { code } = await (await fetch(`${api}/dev/mailbox?email=${admin}`)).json()
  const { token } = await post('/auth/verify', { email: admin, code })

  const headers = { authorization: `Bearer ${token}` }
  // Throws on a refusal, so a quick error answer is never timed as a page. Reading the JSON keeps
  // the transfer and parsing inside the measured time.
  const get = async (p) => {
    const r = await fetch(`${api}${p}`, { headers })
    if (!r.ok) throw new Error(`${p}: ${r.status}`)
    return r.json()
  }
  // Nearest-rank percentile over an ascending, non-empty list. For 200 times, p95 is index
  // ceil(190) − 1 = 189, the 190th smallest.
  const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
  const run = async (title, p) => {
    let body
    // Five untimed requests warm the server up for this shape; the last body supplies the totals
    // printed beside the figures.
    for (let i = 0; i < 5; i++) body = await get(p)
    const times = []
    for (let i = 0; i < requests; i++) {
      const t = performance.now()
      await get(p)
      times.push(performance.now() - t)
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    times.sort((a, b) => a - b)
    const shown = body.total !== undefined ? `   total ${body.total}, page ${body.page}/${body.totalPages}` : ''
    console.log(`${title.padEnd(44)} p50 ${pct(times, 50).toFixed(1).padStart(6)} ms   p95 ${pct(times, 95).toFixed(1).padStart(6)} ms${shown}`)
    return body
  }
  const parentsPage = (q, page) => `/admin/parents?q=${encodeURIComponent(q)}&page=${page}`
  // Asks the server for the page count, so middle and last pages follow the seeded size and are
  // worked out before timing starts.
  const pagesOf = async (q) => (await get(parentsPage(q, 1))).totalPages

  console.log(`${requests} requests per shape, one at a time, 127.0.0.1`)
  const all = await pagesOf('')
  await run('parents, no search, first page', parentsPage('', 1))
  await run('parents, no search, middle page', parentsPage('', Math.ceil(all / 2)))
  await run('parents, no search, last page (past the end)', parentsPage('', 999_999))
  // Both terms are shorter than three characters, so neither contains a whole trigram.
  for (const q of ['ov', '7']) {
    const n = await pagesOf(q)
    await run(`parents, "${q}", first page`, parentsPage(q, 1))
    await run(`parents, "${q}", middle page`, parentsPage(q, Math.ceil(n / 2)))
  }
  // By the domain weights about 15 in 100 addresses contain "example" and about 48 contain "mail"
  // (mail.ru 28 plus gmail.com 20).
  for (const q of ['example', 'mail']) {
    const n = await pagesOf(q)
    await run(`parents, "${q}", first page`, parentsPage(q, 1))
    await run(`parents, "${q}", middle page`, parentsPage(q, Math.ceil(n / 2)))
    await run(`parents, "${q}", last page`, parentsPage(q, n))
  }
  // Seeded addresses starting this way come from the second shape with an "a" first name and a
  // number such as 121, 125 or 129.
  await run('parents, rare "petrov_a12", first page', parentsPage('petrov_a12', 1))
  await run('parents, no match "nobody-such"', parentsPage('nobody-such', 1))
  // One sign-up dated before the others: the trigram pages can no longer be cut by rowid.
  const late = new Database(dbFile)
  late.prepare("INSERT INTO accounts (id, email, created_at) VALUES ('late', 'late@example.com', '2025-01-01T00:00:00.000Z')").run()
  late.close()
  // The same terms and middle pages as above, so the two sets of figures show what the
  // out-of-order row costs.
  for (const q of ['example', 'mail']) {
    await run(`parents, "${q}", middle page, out of order`, parentsPage(q, Math.ceil((await pagesOf(q)) / 2)))
  }
  await run('AI log, page 1', '/admin/ai-logs?page=1&errorsOnly=false')
  // One call in five is VERIFY and half of those carry a code, so this filter leaves about 20,000
  // of the default 200,000 rows.
  await run('AI log, VERIFY, errors only, page 20', '/admin/ai-logs?page=20&kind=VERIFY&errorsOnly=true')
  await run('AI log, last page', '/admin/ai-logs?page=999999&errorsOnly=false')
  await run('summary (GET /admin/stats)', '/admin/stats')
} finally {
  // The pause gives the server time to exit before the directory holding its open database is
  // removed.
  server.kill('SIGTERM')
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dir, { recursive: true, force: true })
}
