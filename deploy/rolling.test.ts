// The deployment of DEPLOY.md, run for real: Debian's nginx from deploy/nginx/ with a self-signed
// certificate, in front of two production server processes on one database, under a flat-out load
// of reads and writes over HTTPS, while deploy/rolling-restart.sh restarts both processes in turn.
// Not one request may fail.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { freePorts, ROOT } from '../server/test/process.ts'
import { codeIn, fakeSmtp } from '../server/test/smtp.ts'

const SITE = 'yasnomer.example'
const API = 'api.yasnomer.example'

/**
 * Tries NGINX_BIN, then the fixed path, then the shell's PATH. A NGINX_BIN that names no existing
 * file falls through to the next candidate instead of failing.
 */
function findNginx(): string | null {
  for (const candidate of [process.env.NGINX_BIN, '/usr/sbin/nginx']) if (candidate && fs.existsSync(candidate)) return candidate
  try {
    // The shell exits non-zero when it finds no such command, which makes execFileSync throw; the
    // catch turns that into null.
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

const nginx = findNginx()
// CI installs nginx (.ci/run); a machine without it skips, and says so.
const required = process.env.YASNOMER_REQUIRE_NGINX === '1'
// With the flag set there is no warning and no skip: the suite runs and throws on its first line,
// so a CI machine without nginx fails instead of passing quietly.
if (!nginx && !required) console.warn('deploy test skipped: nginx is not installed (apt-get install nginx); CI runs it')

const cleanup: (() => unknown)[] = []
afterAll(async () => {
  // Runs in reverse order of registration. The temporary folder is registered first and so is
  // removed last, after the processes that write into it are stopped.
  for (const done of cleanup.reverse()) await done()
})

/**
 * Polls every 50 ms. The deadline is looked at only after a failed try, so the condition is tested
 * at least once. A rejection from the condition ends the wait, which is why callers map request
 * errors to false.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>, ms = 20_000) => {
  const deadline = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Stops a child by its PID and waits for it. */
async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  // A child that has already ended emits no second exit event, so waiting for one would hang. A
  // child ended by a signal has a null exitCode, hence the check of both fields.
  if (child.exitCode !== null || child.signalCode !== null) return
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r))
  child.kill(signal)
  await exited
}

describe.skipIf(!nginx && !required)('a rolling restart behind nginx', () => {
  it('loses no request of a flat-out load of reads and writes', { timeout: 60_000 }, async () => {
    if (!nginx) throw new Error('nginx is required here (YASNOMER_REQUIRE_NGINX=1) but not installed')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-deploy-'))
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    // Seven free ports: HTTPS, plain HTTP, the restart control, and two for each server process
    // (web, then API).
    const [tlsPort, plainPort, control, ...serverPorts] = (await freePorts(7)) as [number, number, number, ...number[]]

    // A self-signed certificate for both names.
    fs.mkdirSync(path.join(dir, 'tls'))
    // Node matches the requested name against subjectAltName, so both hosts must be listed there.
    // The key is written without a passphrase, so nginx can start without a prompt.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${SITE}`,
      '-addext', `subjectAltName=DNS:${SITE},DNS:${API}`,
      '-keyout', path.join(dir, 'tls', 'privkey.pem'), '-out', path.join(dir, 'tls', 'fullchain.pem'),
    ], { stdio: 'ignore' })
    // Being self-signed, the certificate is its own authority. Handing it to the HTTPS agents lets
    // them verify the server instead of switching verification off.
    const ca = fs.readFileSync(path.join(dir, 'tls', 'fullchain.pem'))

    // The shipped site configuration, with only its ports and paths moved into the test's own.
    let site = fs.readFileSync(path.join(ROOT, 'deploy', 'nginx', 'yasnomer.conf'), 'utf8')
    for (const [from, to] of [
      ['listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`],
      ['listen 80;', `listen 127.0.0.1:${plainPort};`],
      ['/etc/nginx/yasnomer/', `${dir}/`],
      ['/var/log/nginx/', `${dir}/`],
    ] as const) {
      // replaceAll changes nothing when the text is absent. Without this check, a reworded site
      // configuration would leave nginx on its real ports and paths.
      expect(site).toContain(from)
      site = site.replaceAll(from, to)
    }
    fs.writeFileSync(path.join(dir, 'yasnomer.conf'), site)
    fs.copyFileSync(path.join(ROOT, 'deploy', 'nginx', 'proxy.conf'), path.join(dir, 'proxy.conf'))
    // What Debian's nginx.conf gives the site: the http block, a pid file, a shutdown cap for old workers.
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx.error.log warn;
worker_shutdown_timeout 10s;
events { worker_connections 1024; }
http {
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  access_log off;
  include ${dir}/yasnomer.conf;
}
`,
    )

    // The processes, under a stand-in for systemd: `restart NAME` stops one by SIGTERM, waits, starts it.
    const smtp = await fakeSmtp()
    cleanup.push(() => smtp.close())
    // A minimal shell page. It carries the script id and the assignment prefix that
    // readShellConfig looks for and throws without.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><script id="yasnomer-config">window.__YASNOMER__={"config":{"public":{"apiBase":"x"},"app":{}}}</script></head><body></body></html>',
    )
    const dbFile = path.join(dir, 'yasnomer.db')
    const instances = [
      { name: '1', web: serverPorts[0]!, api: serverPorts[1]! },
      { name: '2', web: serverPorts[2]!, api: serverPorts[3]! },
    ]
    // Holds the current child of each name. A restart overwrites the entry, so cleanup and the
    // final PID comparison see the replacement.
    const running = new Map<string, ChildProcess>()
    const logs: string[] = []
    const startInstance = (i: (typeof instances)[number]) => {
      // The environment is built from scratch, with only PATH taken over, so settings on the
      // developer's machine do not leak into the servers.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: {
          PATH: process.env.PATH ?? '',
          CODE_SECRET: 'k'.repeat(32),
          PUBLIC_API_BASE: `https://${API}:${tlsPort}`,
          PUBLIC_WEB_BASE: `https://${SITE}:${tlsPort}`,
          WEB_ORIGINS: `https://${SITE}:${tlsPort}`,
          SMTP_URL: `smtp://127.0.0.1:${smtp.port}/?ignoreTLS=true`,
          TRUST_PROXY: '1',
          DATABASE_PATH: dbFile,
          DIST_DIR: dir,
          PORT: String(i.web),
          API_PORT: String(i.api),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Each line gets the process name in front, and the final check counts log lines per process
      // by that prefix. A line cut between two chunks becomes two entries, which a lower bound
      // tolerates.
      child.stdout?.on('data', (d: Buffer) => logs.push(...d.toString().trim().split('\n').map((l) => `${i.name} ${l}`)))
      child.stderr?.on('data', (d: Buffer) => logs.push(`${i.name} ${d.toString()}`))
      running.set(i.name, child)
      return child
    }
    cleanup.push(() => {
      for (const child of running.values()) if (child.exitCode === null) child.kill('SIGKILL')
    })
    const exits: { name: string; code: number | null }[] = []
    // Answers once the old process has exited and the new one is spawned, not once the new one is
    // healthy. An unknown name gets 404, which makes curl -f fail.
    const supervisor = http.createServer(async (req, res) => {
      const i = instances.find((x) => req.url === `/restart/${x.name}`)
      const child = i && running.get(i.name)
      if (!i || !child) return res.writeHead(404).end()
      // The replacement listens on the same ports, so the old process must be gone before it
      // starts.
      await stop(child)
      // A process ended by a signal instead of its own exit records null here and fails the final
      // comparison with 0.
      exits.push({ name: i.name, code: child.exitCode })
      startInstance(i)
      res.end('restarted\n')
    })
    await new Promise<void>((r) => supervisor.listen(control, '127.0.0.1', r))
    cleanup.push(() => supervisor.close())
    const firstPids = instances.map((i) => startInstance(i).pid)
    // A refused connection counts as not healthy yet instead of rejecting, as until requires.
    const healthy = (port: number) => fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false)
    for (const i of instances) await until(`process ${i.name}`, async () => (await healthy(i.api)) && (await healthy(i.web)))

    const scriptEnv = {
      ...process.env,
      YASNOMER_INSTANCES: instances.map((i) => `${i.name}:${i.web}:${i.api}`).join(' '),
      YASNOMER_UPSTREAMS: path.join(dir, 'upstreams.conf'),
      YASNOMER_RESTART: `curl -fsS -X POST http://127.0.0.1:${control}/restart/`,
      NGINX_CMD: `${nginx} -p ${dir} -c ${dir}/nginx.conf -e ${dir}/nginx.error.log`,
      NGINX_PID_FILE: path.join(dir, 'nginx.pid'),
    }
    const script = path.join(ROOT, 'deploy', 'rolling-restart.sh')
    // Runs before nginx is started. A non-zero exit throws, so a failure ends the test here.
    execFileSync(script, ['upstreams'], { env: scriptEnv, stdio: 'pipe' })

    // With the daemon off, the spawned child is the nginx master itself, so stop can signal it and
    // wait for its exit.
    const proxy = spawn(nginx, ['-p', dir, '-c', `${dir}/nginx.conf`, '-e', `${dir}/nginx.error.log`, '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let proxyOutput = ''
    proxy.stderr?.on('data', (d: Buffer) => (proxyOutput += d.toString()))
    // SIGTERM: the master stops its workers too (after a SIGKILL they would run on, orphaned).
    cleanup.push(() => stop(proxy, 'SIGTERM'))

    // Requests as a browser sends them: keep-alive HTTPS, by name, to nginx on loopback.
    const agents: Record<string, https.Agent> = { [SITE]: new https.Agent({ keepAlive: true, ca }), [API]: new https.Agent({ keepAlive: true, ca }) }
    cleanup.push(() => Object.values(agents).forEach((a) => a.destroy()))
    let retried = 0
    // Resolves for whatever status the server answers and rejects only on connection errors;
    // callers judge the status.
    function send(host: string, method: string, p: string, opts: { token?: string; json?: unknown } = {}): Promise<{ status: number; body: string }> {
      const body = opts.json === undefined ? undefined : JSON.stringify(opts.json)
      const attempt = (): Promise<{ status: number; body: string }> =>
        new Promise((resolve, reject) => {
          // The length is counted in bytes: "Ребёнок" has 7 letters but takes 14 bytes in UTF-8,
          // so a character count would cut the JSON short.
          const req = https.request(
            {
              host: '127.0.0.1',
              port: tlsPort,
              servername: host,
              agent: agents[host],
              method,
              path: p,
              headers: {
                host: `${host}:${tlsPort}`,
                ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
                ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
              },
            },
            (res) => {
              let text = ''
              res.on('data', (d) => (text += d))
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
              res.on('error', reject)
            },
          )
          req.on('error', (err: NodeJS.ErrnoException) => {
            // A kept-alive connection nginx closed as the request went out (its reload ends idle
            // ones): nothing was read, and browsers send such a request again. Node's docs advise
            // the same; anything else counts as a failure.
            if (req.reusedSocket && err.code === 'ECONNRESET') {
              // The counter only feeds the summary. A resend that fails on a fresh connection is
              // rejected, so a server that is really down still shows up as a failure.
              retried++
              attempt().then(resolve, reject)
            } else reject(err)
          })
          req.end(body)
        })
      return attempt()
    }
    await until('nginx', () => send(API, 'GET', '/health').then((r) => r.status === 200, () => false))

    const tokens: string[] = []
    // The sign-ins run one after another because the code is taken from the newest message; in
    // parallel, one account could pick up another's code.
    for (let n = 0; n < 4; n++) {
      const email = `rolling-${n}@example.com`
      expect((await send(API, 'POST', '/auth/code', { json: { email } })).status).toBe(200)
      const code = codeIn(smtp.messages.at(-1) ?? '')
      const verified = await send(API, 'POST', '/auth/verify', { json: { email, code } })
      tokens.push((JSON.parse(verified.body) as { token: string }).token)
    }

    // Flat out: every loop sends its next request as soon as the last is answered.
    const failures: string[] = []
    const written: string[] = []
    let requests = 0
    let loading = true
    // Shared by the loops, so each request gets its own number and each child's name is unique,
    // which the comparison with the database relies on.
    let seq = 0
    // 24 loops over 4 tokens: six loops share each account, and at most 24 requests are under way
    // at once.
    const loops = Array.from({ length: 24 }, async (_, k) => {
      const token = tokens[k % tokens.length]!
      while (loading) {
        const n = ++seq
        // A third of the numbers write, a third read the API and a third go to the site. For
        // example, 6 creates a child of grade 7, 7 reads /auth/me, 5 gets /app and 8 gets /health.
        const [host, method, p, json, expected] =
          n % 3 === 0
            ? ([API, 'POST', '/children', { name: `Ребёнок ${n}`, grade: 1 + (n % 9) }, 201] as const)
            : n % 3 === 1
              ? ([API, 'GET', '/auth/me', undefined, 200] as const)
              : ([SITE, 'GET', n % 2 ? '/app' : '/health', undefined, 200] as const)
        // Errors are recorded rather than thrown, so a loop keeps up its load after a failure and
        // the final list shows them together.
        try {
          const r = await send(host, method, p, { token, json })
          requests++
          if (r.status !== expected) failures.push(`${method} ${host}${p}: ${r.status} ${r.body.slice(0, 120)}`)
          else if (json) written.push(json.name)
        } catch (err) {
          requests++
          failures.push(`${method} ${host}${p}: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    })

    // Lets the load run for 1.5 seconds before the roll; the 1.5 added to the duration below
    // accounts for it.
    await new Promise((r) => setTimeout(r, 1500))
    const started = performance.now()
    // Spawned, not run synchronously: blocking the event loop would halt the load and also the
    // control server that the script's restart command calls.
    const rolled = spawn(script, [], { env: scriptEnv, stdio: ['ignore', 'pipe', 'pipe'] })
    let rolledOutput = ''
    rolled.stdout?.on('data', (d: Buffer) => (rolledOutput += d.toString()))
    rolled.stderr?.on('data', (d: Buffer) => (rolledOutput += d.toString()))
    const rolledCode = await new Promise<number | null>((r) => rolled.once('exit', r))
    const rollSeconds = (performance.now() - started) / 1000
    await new Promise((r) => setTimeout(r, 1000))
    // Each loop ends after its current request. Waiting for them makes the list of writes final
    // before it is compared with the database.
    loading = false
    await Promise.all(loops)
    const seconds = (performance.now() - started) / 1000 + 1.5

    console.log(
      `rolling restart: ${requests} requests (${written.length} writes) in ${seconds.toFixed(1)} s, ${Math.round(requests / seconds)}/s; ` +
        `the script took ${rollSeconds.toFixed(1)} s; ${failures.length} failed; ${retried} resent after nginx closed an idle connection`,
    )
    expect(rolledCode, rolledOutput + proxyOutput).toBe(0)
    expect(rolledOutput).toMatch(/1: back in the rotation[\s\S]*2: back in the rotation[\s\S]*done/)
    // An empty slice means an empty list; the cut only keeps a failing report short.
    expect(failures.slice(0, 10)).toEqual([])
    // Both processes were replaced, and each left by its drain with 0.
    expect(exits).toEqual([
      { name: '1', code: 0 },
      { name: '2', code: 0 },
    ])
    instances.forEach((i, k) => expect(running.get(i.name)?.pid).not.toBe(firstPids[k]))
    // Every write acknowledged is stored once.
    const db = new Database(dbFile, { readonly: true })
    cleanup.push(() => db.close())
    const stored = db.prepare("SELECT name FROM children WHERE name LIKE 'Ребёнок %'").pluck().all() as string[]
    // The count and the set catch different faults. If one write were lost and another stored
    // twice, the counts would agree but the sets would differ.
    expect(stored.length).toBe(written.length)
    expect(new Set(stored)).toEqual(new Set(written))
    // A floor on the load: with hardly any writes, the checks above would pass without proving
    // anything.
    expect(written.length).toBeGreaterThan(300)
    // Both processes took requests before the restart and after it.
    for (const i of instances) expect(logs.filter((l) => l.startsWith(`${i.name} `) && l.includes('"origin":"api"')).length).toBeGreaterThan(100)

    // SIGQUIT lets nginx finish its open requests and exit in order, removing its PID file, which
    // the last line checks. The later cleanup then finds nginx stopped and returns at once.
    await stop(proxy, 'SIGQUIT')
    for (const child of running.values()) await stop(child)
    expect(fs.existsSync(path.join(dir, 'nginx.pid'))).toBe(false)
  })
})
