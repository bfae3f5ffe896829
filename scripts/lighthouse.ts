// Lighthouse on the landing page, mobile, against the built app on the stand-in server, and
// the first-load JavaScript of `/` in gzipped KB. Prints figures; asserts nothing.
//   npm run lighthouse                                  builds first
//   LIGHTHOUSE_DIST=.e2e-tmp/dist npm run lighthouse    reuses a build
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

const root = fileURLToPath(new URL('..', import.meta.url))
let temp: string | undefined
let dist = process.env.LIGHTHOUSE_DIST && path.resolve(root, process.env.LIGHTHOUSE_DIST)
if (!dist) {
  mkdirSync(path.join(root, '.e2e-tmp'), { recursive: true })
  temp = mkdtempSync(path.join(root, '.e2e-tmp', 'lighthouse-'))
  dist = path.join(temp, 'dist')
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
process.env.E2E_DIST_DIR = dist
const { startStack } = await import('../e2e/support/stack.ts')
const { chromiumPath, launchChromium } = await import('../e2e/support/browser.ts')

const stack = await startStack()
const url = `${stack.web}/`
try {
  // First-load JavaScript: every script the page fetches before it settles, gzipped as a host would send it.
  const browser = await launchChromium()
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const scripts: { name: string; raw: number; gz: number }[] = []
  page.on('response', async (r) => {
    if (r.request().resourceType() !== 'script') return
    const body = await r.body().catch(() => null)
    if (body) scripts.push({ name: new URL(r.url()).pathname, raw: body.length, gz: gzipSync(body, { level: 9 }).length })
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await browser.close()
  const kb = (n: number) => (n / 1024).toFixed(1)
  for (const s of scripts.sort((a, b) => b.gz - a.gz)) console.log(`  ${s.name}: ${kb(s.raw)} KB, ${kb(s.gz)} KB gzipped`)
  const total = scripts.reduce((sum, s) => sum + s.gz, 0)
  console.log(`first-load JS of /: ${kb(total)} KB gzipped in ${scripts.length} files`)

  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' })
    if (!result) throw new Error('lighthouse gave no result')
    const { categories, audits, lighthouseVersion } = result.lhr
    console.log(`Lighthouse ${lighthouseVersion}, mobile, ${url}`)
    for (const c of Object.values(categories)) console.log(`  ${c.title}: ${Math.round((c.score ?? 0) * 100)}`)
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'total-byte-weight']) {
      console.log(`  ${audits[id]?.title}: ${audits[id]?.displayValue}`)
    }
    const lcp = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    console.log(`  LCP element: ${lcp?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown'}`)
    const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    for (const a of failing) console.log(`  below 90: ${a.id} (${a.displayValue ?? a.score})`)
  } finally {
    chrome.kill()
  }
} finally {
  await stack.stop()
  if (temp) rmSync(temp, { recursive: true, force: true })
}
