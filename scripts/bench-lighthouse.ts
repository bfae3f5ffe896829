// Lighthouse mobile on `/`, `/login` and `/app` (signed in, one child), three runs each, medians,
// against the built app on the stand-in server; and the same for a minimal Vue + router + pinia
// page built here and served by a second stand-in (and, for reading only, the same page showing
// the landing's hero picture), runs interleaved so that the machine's load falls on all alike.
// Prints figures and whether they meet the budgets; asserts nothing.
//   npm run bench:lighthouse                                   builds first
//   LIGHTHOUSE_DIST=.e2e-tmp/dist npm run bench:lighthouse     reuses a build
//   LIGHTHOUSE_RUNS=5 npm run bench:lighthouse                 more runs
//   LIGHTHOUSE_PAGES=/app npm run bench:lighthouse             only these pages (and the anchor)
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import { configScript } from '../build/shell.ts'
import { HERO_PICTURE } from '../src/screens/site/landing/head.ts'
import { avifSrcset, HERO_SIZES } from '../src/screens/site/landing/pictures.ts'
import { runLighthouse, type Figures } from './lighthouse-run.ts'
import { siteBuild } from './site-build.ts'

const runs = Number(process.env.LIGHTHOUSE_RUNS || 3)
const { dist, temp, remove } = siteBuild(process.env.LIGHTHOUSE_DIST, 'bench-lighthouse')

/**
 * The anchor: what any Vue app with a router and a store costs, with a heading and a lead as its
 * largest paint. With `picture`, the same page also shows the landing's hero picture where the
 * landing does, preloaded as the landing preloads it: the cost of that paint itself, for reading
 * how much of the gap is the picture rather than the page.
 */
async function buildAnchor(picture = false): Promise<string> {
  const src = path.join(temp, picture ? 'anchor-picture' : 'anchor')
  const out = path.join(temp, picture ? 'anchor-picture-dist' : 'anchor-dist')
  mkdirSync(src, { recursive: true })
  // The app's own page carries its configuration in this script, and the stand-in insists on it.
  const config = readFileSync(path.join(dist, 'index.html'), 'utf8').match(/<script id="yasnomer-config">[\s\S]*?<\/script>/)?.[0]
  writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Анкер</title>
    <meta name="description" content="Минимальная страница на Vue для сравнения." />
    <link rel="icon" href="data:," />
    ${picture ? `<link rel="preload" as="image" type="image/avif" imagesrcset="${avifSrcset(HERO_PICTURE)}" imagesizes="${HERO_SIZES}" fetchpriority="high" />` : ''}
    ${config ?? configScript({ public: { apiBase: 'http://127.0.0.1:1' }, app: { baseURL: '/', buildId: 'anchor', buildAssetsDir: '/assets/', cdnURL: '' } })}
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`,
  )
  writeFileSync(
    path.join(src, 'main.js'),
    `import { createApp, h } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'
import { createPinia, defineStore } from 'pinia'

const useTitle = defineStore('title', () => ({ text: 'Ребёнок сделал уроки. Сам?' }))
const Home = {
  setup() {
    const title = useTitle()
    return () => h('main', { style: 'max-width:430px;margin:0 auto;padding:28px 20px;font:15px/1.5 system-ui,sans-serif' }, [
      h('h1', { style: 'font-size:34px;line-height:1.06' }, title.text),
      h('p', 'Сфотографируйте задание и то, что написал ребёнок. Ясномер покажет, где пробел и как объяснить тему, — не выдавая готового ответа. Минута вместо вечера над учебником.'),
      ${picture ? `h('img', { srcset: ${JSON.stringify(avifSrcset(HERO_PICTURE))}, sizes: ${JSON.stringify(HERO_SIZES)}, width: 780, height: 1688, alt: '', fetchpriority: 'high', style: 'display:block;width:282px;height:auto;margin:120px auto 0' }),` : ''}
    ])
  },
}
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: Home }] })
const app = createApp({ render: () => h(RouterView) })
app.use(createPinia()).use(router)
router.isReady().then(() => app.mount('#app'))
`,
  )
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  if (picture) cpSync(path.join(dist, 'landing'), path.join(out, 'landing'), { recursive: true })
  // The stand-in reports itself up once it serves the build record.
  mkdirSync(path.join(out, 'builds'), { recursive: true })
  writeFileSync(path.join(out, 'builds', 'latest.json'), JSON.stringify({ id: 'anchor', timestamp: Date.now() }))
  return out
}

const anchorDist = await buildAnchor()
const pictureAnchorDist = await buildAnchor(true)
process.env.E2E_DIST_DIR = dist
const { startStack } = await import('../e2e/support/stack.ts')
const { chromiumPath } = await import('../e2e/support/browser.ts')
const { api, seedSignIn } = await import('../e2e/support/session.ts')

const [app, anchor, pictureAnchor] = await Promise.all([
  startStack(),
  startStack({ env: { DIST_DIR: anchorDist } }),
  startStack({ env: { DIST_DIR: pictureAnchorDist } }),
])
try {
  const chrome = chromiumPath()
  let signIns = 0
  const targets: { name: string; url: string; prepare?: Parameters<typeof runLighthouse>[2] }[] = [
    { name: 'anchor /', url: `${anchor.web}/` },
    { name: 'anchor+picture /', url: `${pictureAnchor.web}/` },
    { name: '/', url: `${app.web}/` },
    { name: '/login', url: `${app.web}/login` },
    {
      name: '/app',
      url: `${app.web}/app`,
      // A new parent per run (one code per address a minute), with a child, as after the first evening.
      prepare: async (page) => {
        const { token } = await seedSignIn(page, app, `bench-${signIns++}@example.ru`)
        await api(app, token).addChild('Маша', 3)
      },
    },
  ]
  const only = process.env.LIGHTHOUSE_PAGES?.split(',')
  if (only) targets.splice(0, targets.length, ...targets.filter((t) => t.name.startsWith('anchor') || only.includes(t.name)))
  const results = new Map<string, Figures[]>(targets.map((t) => [t.name, []]))
  for (let i = 0; i < runs; i++) {
    for (const t of targets) {
      const figures = await runLighthouse(t.url, chrome, t.prepare)
      results.get(t.name)!.push(figures)
      console.log(
        `run ${i + 1} ${t.name.padEnd(16)} perf ${figures.scores.performance} · LCP ${Math.round(figures.lcp)} ms · CLS ${figures.cls.toFixed(3)} · TBT ${Math.round(figures.tbt)} ms`,
      )
    }
  }

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    const mid = Math.floor(s.length / 2)
    return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
  }
  const summary = (name: string) => {
    const list = results.get(name)!
    return {
      performance: median(list.map((f) => f.scores.performance ?? 0)),
      fcp: median(list.map((f) => f.fcp)),
      lcp: median(list.map((f) => f.lcp)),
      tbt: median(list.map((f) => f.tbt)),
      cls: median(list.map((f) => f.cls)),
      accessibility: median(list.map((f) => f.scores.accessibility ?? 0)),
      lcpElement: list[0]!.lcpElement,
      below90: [...new Set(list.flatMap((f) => f.below90))],
    }
  }
  const budgets: Record<string, number> = { '/': 99, '/login': 95, '/app': 95 }
  const anchorLcp = summary('anchor /').lcp
  console.log(`\nLighthouse ${results.get('anchor /')![0]!.version}, mobile, median of ${runs} runs`)
  for (const t of targets) {
    const s = summary(t.name)
    console.log(
      `${t.name.padEnd(16)} performance ${s.performance} · FCP ${Math.round(s.fcp)} ms · LCP ${Math.round(s.lcp)} ms · TBT ${Math.round(s.tbt)} ms · CLS ${s.cls.toFixed(3)} · accessibility ${s.accessibility}`,
    )
    console.log(`          LCP element: ${s.lcpElement.slice(0, 140)}`)
    if (s.below90.length) console.log(`          below 90: ${s.below90.join(', ')}`)
  }
  const ratio = results.has('/') ? summary('/').lcp / anchorLcp : NaN
  const pictureRatio = results.has('/') ? summary('/').lcp / summary('anchor+picture /').lcp : NaN
  console.log(`\nLCP of / against the anchor: ${ratio.toFixed(2)}× (budget 1.3×)`)
  console.log(`LCP of / against the anchor painting the same picture: ${pictureRatio.toFixed(2)}× (for reading only)`)
  for (const [name, min] of Object.entries(budgets)) {
    if (!results.has(name)) continue
    const s = summary(name)
    const ok = s.performance >= min && s.cls <= 0.01
    console.log(`${ok ? 'meets' : 'MISSES'} ${name}: performance ${s.performance} (≥ ${min}), CLS ${s.cls.toFixed(3)} (≤ 0.01)`)
  }
  console.log(`${ratio <= 1.3 ? 'meets' : 'MISSES'} LCP ratio ${ratio.toFixed(2)}× (≤ 1.3×)`)
} finally {
  await Promise.all([app.stop(), anchor.stop(), pictureAnchor.stop()])
  remove()
}
