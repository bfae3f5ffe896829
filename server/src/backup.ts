// A consistent copy of the live database, taken while the server keeps writing.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface BackupDone {
  file: string
  bytes: number
  schema: string | null
  ms: number
}

/**
 * SQLite's online backup: the copy is one moment of the database, the WAL's commits included
 * (a `cp` of the file misses them). It is written beside the target and renamed into place once
 * it passes an integrity check, so a half-written copy never carries the target's name.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupDone> {
  const started = performance.now()
  const from = path.resolve(source)
  const to = path.resolve(target)
  if (from === to) throw new Error(`the copy cannot replace the database itself (${from})`)
  if (fs.existsSync(to)) throw new Error(`${to} exists already; name a new file`)
  if (!fs.existsSync(from)) throw new Error(`no database at ${from} (DATABASE_PATH)`)
  fs.mkdirSync(path.dirname(to), { recursive: true })
  const partial = `${to}.partial`
  fs.rmSync(partial, { force: true })
  const db = new Database(from, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // Another connection's write restarts a backup between steps: take the rest in one step.
    await db.backup(partial, { progress: () => 1_000_000 })
  } finally {
    db.close()
  }
  const copy = new Database(partial, { readonly: true })
  let schema: string | null
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    schema = copy.prepare('SELECT MAX(name) FROM migrations').pluck().get() as string | null
  } finally {
    copy.close()
  }
  fs.renameSync(partial, to)
  return { file: to, bytes: fs.statSync(to).size, schema, ms: Math.round(performance.now() - started) }
}
