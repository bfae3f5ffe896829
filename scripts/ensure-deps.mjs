// Installs dependencies when they are missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone with nothing installed.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const lock = existsSync('package-lock.json') ? readFileSync('package-lock.json') : readFileSync('package.json')
const want = createHash('sha256').update(lock).digest('hex')
const stamp = 'node_modules/.install-stamp'
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''

if (have !== want || !existsSync('node_modules/.bin/vite')) {
  console.log('Installing dependencies (better-sqlite3 compiles from source; this takes a minute or two)…')
  const args = existsSync('package-lock.json') ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  const result = spawnSync('npm', args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
  writeFileSync(stamp, want)
}
