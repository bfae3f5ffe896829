// The real server process, killed with SIGKILL in the middle of a burst of writes.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer } from '../test/process.ts'

let child: ChildProcess | undefined
let dir: string | undefined
afterEach(() => {
  // A process ended by a signal keeps a null exitCode and sets signalCode, so both must be null
  // for it to be still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('crash safety', () => {
  it('loses no acknowledged write and keeps the database intact', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yasnomer-crash-'))
    const dbFile = path.join(dir, 'data', 'crash.db')
    const started = await startServer({ APP_ENV: 'test', DATABASE_PATH: dbFile, DIST_DIR: dir, LOG_REQUESTS: '0' })
    child = started.child
    const { api } = started

    const email = 'crash@example.com'
    const post = (p: string, json: unknown, token?: string) =>
      fetch(`${api}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(json),
      })
    await post('/auth/code', { email })
    // The development mailbox hands back the code just mailed, so the test can sign in without
    // real mail.
    const { code } = (await (await fetch(`${api}/dev/mailbox?email=${email}`)).json()) as { code: string }
    const { token } = (await (await post('/auth/verify', { email, code })).json()) as { token: string }

    const acked: string[] = []
    let stop = false
    const writer = async (w: number) => {
      // Each writer waits for its answer before the next post, so at most eight writes are in
      // flight.
      for (let i = 0; !stop; i++) {
        try {
          const r = await post('/children', { name: `Ребёнок ${w}-${i}`, grade: 1 + (i % 9) }, token)
          // An id counts only once its 201 and body have arrived; a reply cut off by the kill
          // lands in the catch.
          if (r.status === 201) acked.push(((await r.json()) as { id: string }).id)
        } catch {
          return // the server is gone
        }
      }
    }
    const writers = Array.from({ length: 8 }, (_, w) => writer(w))
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5))
    // Listening starts before the kill so the exit event cannot be missed.
    const exited = new Promise((r) => child!.once('exit', r))
    child.kill('SIGKILL')
    stop = true
    // After both waits the list of ids is final and the process no longer holds the file.
    await Promise.all(writers)
    await exited

    const db = new Database(dbFile)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set(db.prepare('SELECT id FROM children').pluck().all() as string[])
      const lost = acked.filter((id) => !stored.has(id))
      expect(lost).toEqual([])
      // More rows than ids is fine: a write may be committed and its answer lost. With 150 ids and
      // eight posts open, up to 158 rows could be stored.
      expect(stored.size).toBeGreaterThanOrEqual(acked.length)
    } finally {
      db.close()
    }
  })
})
