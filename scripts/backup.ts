// npm run backup -- FILE: a consistent copy of the live database, safe while the server writes.
// SQLite (DATABASE_PATH): the online backup API. PostgreSQL (DATABASE_URL): pg_dump, when installed.
import { spawnSync } from 'node:child_process'
import { backupSqlite } from '../server/src/backup.ts'

const file = process.argv[2]
// A leading dash is refused, so a flag typed where the path belongs does not become a file name.
if (!file || file.startsWith('-')) {
  console.error('usage: npm run backup -- FILE   (the database comes from DATABASE_PATH, or DATABASE_URL for PostgreSQL)')
  process.exit(2)
}

const url = process.env.DATABASE_URL ?? ''
// Both `postgres:` and `postgresql:` match; an unset or different URL falls through to SQLite.
// Each path through this block exits, so the SQLite copy below cannot run after it.
if (/^postgres(ql)?:/.test(url)) {
  const dump = ['--format=custom', '--no-owner', `--file=${file}`]
  // Keeps the variable's name in place of its value, so the printed command does not reveal the
  // password.
  const shown = `pg_dump ${dump.join(' ')} "$DATABASE_URL"`
  // A missing program does not throw here: spawnSync returns a null status, which also differs
  // from 0.
  if (spawnSync('pg_dump', ['--version']).status !== 0) {
    console.error(`PostgreSQL is backed up with its own client, which is not installed here. Install it (apt-get install postgresql-client) and run:\n  ${shown}\nRestore into an empty database with:\n  pg_restore --no-owner --dbname="$DATABASE_URL" ${file}`)
    process.exit(1)
  }
  console.log(`backup: ${shown}`)
  const run = spawnSync('pg_dump', [...dump, url], { stdio: 'inherit' })
  // The status is null when a signal ended pg_dump; that must count as failure, hence 1.
  process.exit(run.status ?? 1)
}

try {
  const done = await backupSqlite(process.env.DATABASE_PATH ?? './data/yasnomer.db', file)
  console.log(`backup: ${done.file} — ${(done.bytes / 1024 / 1024).toFixed(1)} MB, schema ${done.schema ?? 'empty'}, ${done.ms} ms`)
} catch (err) {
  console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
