// Lighthouse on the landing page, mobile, against the built app on the stand-in server, and
// the first-load JavaScript of `/` in gzipped KB. Prints figures; asserts nothing.
// `npm run bench:lighthouse` measures three pages against an anchor.
//   npm run lighthouse                                  builds first
//   LIGHTHOUSE_DIST=.e2e-tmp/dist npm run lighthouse    reuses a build
import { gzipSync } from 'node:zlib'
import { runLighthouse } from './lighthouse-run.ts'
import { siteBuild } from './site-build.ts'

const { dist, remove } = siteBuild(process.env.LIGHTHOUSE_DIST, 'lighthouse')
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

  const figures = await runLighthouse(url, chromiumPath())
  console.log(`Lighthouse ${figures.version}, mobile, ${url}`)
  for (const [id, score] of Object.entries(figures.scores)) console.log(`  ${id}: ${score}`)
  console.log(`  FCP ${Math.round(figures.fcp)} ms · LCP ${Math.round(figures.lcp)} ms · TBT ${Math.round(figures.tbt)} ms · CLS ${figures.cls.toFixed(3)}`)
  console.log(`  LCP element: ${figures.lcpElement}`)
  for (const a of figures.below90) console.log(`  below 90: ${a}`)
} finally {
  await stack.stop()
  remove()
}
