// `npm run backup` against the real server process while it writes.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { ROOT, startServer } from '../test/process.ts'

/**
 * Undo steps, run last-in first-out: in the first test the copy's handle closes and the server is
 * killed before the directory holding its database is removed. The list is emptied afterwards so
 * no step runs again for the next test.
 */
let cleanup: (() => void)[] = []
afterEach(() => {
  for (const done of cleanup.reverse()) done()
  cleanup = []
})

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-backup-'))
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Runs the script in a process of its own and resolves with its exit code and both output streams
 * merged, whatever the code is, so refusals are asserted rather than caught. The environment is
 * replaced, not extended: the script sees just PATH and what the caller passes. Node still starts
 * because execPath is a full path.
 */
function backup(file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', file], {
    cwd: ROOT,
    // No PostgreSQL client on this PATH, whatever the machine has.
    env: { PATH: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr.on('data', (d: Buffer) => (output += d.toString()))
  return new Promise<{ code: number | null; output: string }>((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

describe('npm run backup', () => {
  it('copies the database consistently while the server writes, the commits still in the WAL included', async () => {
    const dir = tempDir()
    const dbFile = path.join(dir, 'live.db')
    const s = await startServer({ APP_ENV: 'test', DATABASE_PATH: dbFile, DIST_DIR: dir, LOG_REQUESTS: '0' })
    cleanup.push(() => s.child.exitCode === null && s.child.kill('SIGKILL'))
    const email = `backup-${process.pid}@example.com`
    const post = (p: string, json: unknown, token?: string) =>
      fetch(`${s.api}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(json),
      })
    await post('/auth/code', { email })
    // With APP_ENV set to test the server shows mailed codes at this address, so the sign-in needs
    // no real mail.
    const { code } = (await (await fetch(`${s.api}/dev/mailbox?email=${email}`)).json()) as { code: string }
    const { token } = (await (await post('/auth/verify', { email, code })).json()) as { token: string }

    // Writers add children as fast as the server takes them; each one acknowledged is counted.
    const acknowledged: string[] = []
    let writing = true
    let n = 0
    // Eight loops share one counter. The increment happens before the await, so no two requests
    // carry the same name, and a name is recorded on a 201 alone.
    const writers = Array.from({ length: 8 }, async () => {
      while (writing) {
        const name = `Ребёнок ${++n}`
        if ((await post('/children', { name, grade: 3 }, token)).status === 201) acknowledged.push(name)
      }
    })
    await new Promise((r) => setTimeout(r, 400))
    // A snapshot, because the writers keep pushing to the original array while the copy is made.
    const before = [...acknowledged]
    // The copies directory does not exist yet; the backup has to create it.
    const file = path.join(dir, 'copies', 'yasnomer-backup.db')
    const done = await backup(file, { DATABASE_PATH: dbFile })
    const after = acknowledged.length
    writing = false
    // Requests in flight when the flag drops still finish here, so the count is final before it is
    // compared.
    await Promise.all(writers)

    expect(done).toMatchObject({ code: 0, output: expect.stringMatching(/^backup: .*yasnomer-backup\.db — .* MB, schema \d+_\w+\.sql/) })
    expect(before.length).toBeGreaterThan(20)
    // Growth past the count taken at the script's exit shows that the server was still accepting
    // writes then.
    expect(acknowledged.length).toBeGreaterThan(after)
    expect(fs.existsSync(`${file}.partial`)).toBe(false)
    const copy = new Database(file, { readonly: true })
    cleanup.push(() => copy.close())
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const names = new Set(copy.prepare('SELECT name FROM children').pluck().all() as string[])
    // Everything acknowledged before the copy began is in it; nothing acknowledged after it ended.
    expect(before.filter((name) => !names.has(name))).toEqual([])
    expect(names.size).toBeLessThanOrEqual(after)
  })

  // Each row gives target and source file names; the source falls back to live.db. The second
  // row's target exists too, so it also pins the order of the checks: being the source is reported
  // before being taken.
  it.each([
    ['no file named', [], /usage: npm run backup -- FILE/],
    ['the database itself', ['live.db'], /cannot replace the database itself/],
    ['a file that exists', ['taken.db'], /taken\.db exists already/],
    ['a database that is not there', ['copy.db', 'missing.db'], /no database at .*missing\.db/],
  ])('refuses %s', async (_what, [target, source = 'live.db'], message) => {
    const dir = tempDir()
    new Database(path.join(dir, 'live.db')).close()
    fs.writeFileSync(path.join(dir, 'taken.db'), 'keep me')
    const done = await backup(target ? path.join(dir, target) : '', { DATABASE_PATH: path.join(dir, source) })
    expect(done.code).not.toBe(0)
    expect(done.output).toMatch(message)
    // Checked in every row, so no refusal may touch a file that was already there.
    expect(fs.readFileSync(path.join(dir, 'taken.db'), 'utf8')).toBe('keep me')
  })

  it('on PostgreSQL without its client names pg_dump and how to run it', async () => {
    const done = await backup('/tmp/never.dump', { DATABASE_URL: 'postgres://yasnomer@127.0.0.1/yasnomer' })
    expect(done.code).toBe(1)
    // The variable's name is expected literally, so the printed command does not spell out the
    // connection URL.
    expect(done.output).toContain('pg_dump --format=custom --no-owner --file=/tmp/never.dump "$DATABASE_URL"')
    expect(done.output).toContain('pg_restore')
  })
})
