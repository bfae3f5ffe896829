// Two server processes on one database file, as the stand-in runs when it is scaled out on one machine.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { photo } from '../test/harness.ts'
import { startServer } from '../test/process.ts'

/**
 * Both tests' helpers and the cleanup hook share this list: start() adds a child once its server
 * has come up, and the hook empties it.
 */
const children: ChildProcess[] = []
let dir: string | undefined
afterEach(() => {
  // splice(0) hands over the children and clears the list in one go. A child that has already
  // exited or died by a signal is not killed again. The servers are stopped before the directory
  // holding their database is removed.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

async function start(dbFile: string) {
  const { child, output, api } = await startServer(
    { APP_ENV: 'test', DATABASE_PATH: dbFile, DIST_DIR: dir!, LOG_REQUESTS: '0', CODE_RESEND_SECONDS: '0' },
  )
  children.push(child)
  return { api, output }
}

describe('several processes on one database', () => {
  it('spend a parent’s free checks exactly once between them, ask the model only for those, and never answer "database is locked"', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-procs-'))
    const dbFile = path.join(dir, 'data', 'shared.db')
    // Started together on a fresh file: the migrations run once between them.
    const [a, b] = await Promise.all([start(dbFile), start(dbFile)])
    const post = (api: string, p: string, json: unknown, token?: string) =>
      fetch(`${api}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(json),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, string> }))
    // Signed in on one process, known to the other: the session lives in the shared file.
    const email = 'two@example.com'
    await post(a.api, '/auth/code', { email })
    const { code } = (await (await fetch(`${a.api}/dev/mailbox?email=${email}`)).json()) as { code: string }
    const { token } = (await post(a.api, '/auth/verify', { email, code })).body as { token: string }
    const childId = (await post(b.api, '/children', { name: 'Маша', grade: 3 }, token)).body.id!

    const check = (api: string) => {
      const form = new FormData()
      form.append('childId', childId)
      form.append('condition', new Blob([photo('condition-math.jpg')]), 'condition.jpg')
      form.append('solution', new Blob([photo('solution-one-error.jpg')]), 'solution.jpg')
      return fetch(`${api}/checks`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }).then((r) => r.status)
    }
    const statuses = await Promise.all(Array.from({ length: 16 }, (_, i) => check(i % 2 ? a.api : b.api)))
    expect(statuses.filter((s) => s >= 500), a.output() + b.output()).toEqual([])
    expect(statuses.filter((s) => s === 201)).toHaveLength(10)
    expect(statuses.filter((s) => s === 402)).toHaveLength(6)
    // Each check is taken from the quota before the model is asked, whichever process asks.
    const db = new Database(dbFile, { readonly: true })
    try {
      expect(db.prepare("SELECT COUNT(*) FROM ai_calls WHERE kind = 'CHECK'").pluck().get()).toBe(10)
    } finally {
      db.close()
    }
  })
})
