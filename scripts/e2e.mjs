// End-to-end tests: builds the app once, then runs the journeys in e2e/ with Vitest.
// Each test file starts its own stand-in server (see e2e/support/stack.ts).
//   npm run test:e2e                       all journeys
//   npm run test:e2e -- e2e/signin         journeys whose path matches
//   E2E_DIST_DIR=.e2e-tmp/dist npm run test:e2e                    build into a folder that is kept
//   E2E_DIST_DIR=.e2e-tmp/dist E2E_SKIP_BUILD=1 npm run test:e2e   and serve it again without building
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const children = new Set()

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
    children.add(child)
    child.on('exit', (code, signal) => {
      children.delete(child)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

// Pass Ctrl-C on to what we started, and to nothing else.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}

const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file)

// Without a named folder every run builds into its own, so runs side by side never serve each other's build.
const kept = process.env.E2E_DIST_DIR
const dist = kept ? path.resolve(root, kept) : path.join(await mkdtemp(path.join(await ensure('.e2e-tmp'), 'run-')), 'dist')

async function ensure(dir) {
  const full = path.join(root, dir)
  await mkdir(full, { recursive: true })
  return full
}

let code = 0
if (!(kept && process.env.E2E_SKIP_BUILD && existsSync(path.join(dist, 'index.html')))) {
  // The server rewrites apiBase in the page it serves, so one build fits any port.
  code = await run(process.execPath, [bin('vite', 'bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    API_BASE: 'http://127.0.0.1:9',
  })
}
if (code === 0) {
  code = await run(process.execPath, [bin('vitest', 'vitest.mjs'), 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
    E2E_DIST_DIR: dist,
  })
}
if (!kept) await rm(path.dirname(dist), { recursive: true, force: true })
process.exit(code)
