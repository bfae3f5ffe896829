// The built site a measuring script runs against: the one named by its setting, or a fresh
// build in a temporary folder under .e2e-tmp, which `remove()` deletes again.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface SiteBuild {
  dist: string
  /** The script's own temporary folder (the build, when it made one, is inside). */
  temp: string
  remove(): void
}

export function siteBuild(given: string | undefined, name: string, env: NodeJS.ProcessEnv = process.env): SiteBuild {
  mkdirSync(path.join(root, '.e2e-tmp'), { recursive: true })
  const temp = mkdtempSync(path.join(root, '.e2e-tmp', `${name}-`))
  const remove = () => rmSync(temp, { recursive: true, force: true })
  if (given) return { dist: path.resolve(root, given), temp, remove }
  const dist = path.join(temp, 'dist')
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (built.status !== 0) {
    remove()
    process.exit(built.status ?? 1)
  }
  return { dist, temp, remove }
}
