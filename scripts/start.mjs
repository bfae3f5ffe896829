// `npm start`: build the client when dist/ is missing or older than its sources,
// then run the stand-in server (web origin + API origin) in this same process.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

const distDir = path.resolve(process.env.DIST_DIR ?? './dist')
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.app.json']
const SKIP = new Set(['node_modules', '.git'])

function newestMtime(entry) {
  let stat
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return /\.test\.ts$/.test(entry) ? 0 : stat.mtimeMs
  let newest = 0
  for (const name of fs.readdirSync(entry)) {
    if (SKIP.has(name)) continue
    newest = Math.max(newest, newestMtime(path.join(entry, name)))
  }
  return newest
}

function builtAt() {
  try {
    return fs.statSync(path.join(distDir, 'index.html')).mtimeMs
  } catch {
    return 0
  }
}

const built = builtAt()
const sources = Math.max(...SOURCES.map(newestMtime))
if (process.env.SKIP_BUILD === '1' && built) {
  console.log('client: using the existing build (SKIP_BUILD=1)')
} else if (!built || built < sources) {
  console.log(built ? 'client: sources changed, rebuilding…' : 'client: no build yet, building…')
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    if (!builtAt()) {
      console.error('client: the build failed and there is no earlier build to serve.')
      process.exit(1)
    }
    console.warn('client: the build failed; serving the earlier build.')
  }
} else {
  console.log('client: build is up to date')
}

// The server alone starts as production; `npm start` is the local, development one, and says so.
if (!process.env.APP_ENV) {
  process.env.APP_ENV = 'development'
  console.log('server: APP_ENV=development (sign-in codes in this log and at /dev/mailbox; 127.0.0.1 only).')
  console.log('        A real deployment: APP_ENV=production with CODE_SECRET, PUBLIC_API_BASE, WEB_ORIGINS and SMTP_URL (DEPLOY.md).')
}

// tsx runs the TypeScript server in this process, so `npm start` is one PID to stop.
const { register } = await import('tsx/esm/api')
register()
await import('../server/src/main.ts')
