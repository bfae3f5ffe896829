#!/usr/bin/env node
// Measures downscaleImage in headless Chromium on a 12-megapixel photo of a page.
// Prints figures; it is not a test. Usage: npm run bench [-- path/to/photo.jpg] [--runs N]
//
// Reported: median wall time of downscaleImage as the capture screen calls it (worker
// path) and of the main-thread fallback, output size and dimensions, the main thread's
// long tasks during each, and the ratio to the browser's bare decode + encode of the
// same file (createImageBitmap without options, one default-smoothing draw at the
// target size, convertToBlob at quality 0.8) on the main thread.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build } from 'vite'
import { chromium } from 'playwright-core'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * Arguments may come in either order. With `--runs 5 a.jpg`, the photo search passes over `--runs`
 * for its dashes and `5` because the item before it is `--runs`, which leaves `a.jpg`.
 */
const args = process.argv.slice(2)
const runsAt = args.indexOf('--runs')
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 15
const photoArg = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--runs')
/**
 * playwright-core brings no browser of its own, so an installed one has to be named. An empty
 * CHROMIUM_PATH also falls back to the default.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** A 4000 × 3000 phone-like shot of a squared exercise-book page, EXIF orientation 6. */
async function synthesizePhoto() {
  const w = 4000
  const h = 3000
  const grid = []
  for (let x = 0; x <= w; x += 50) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${h}"/>`)
  for (let y = 0; y <= h; y += 50) grid.push(`<line x1="0" y1="${y}" x2="${w}" y2="${y}"/>`)
  const lines = []
  // Baselines run from y = 320 to 320 + 21 × 115 = 2735, so the last line still fits in the
  // 3000-pixel height.
  for (let i = 0; i < 22; i++) {
    const y = 320 + i * 115
    // Every third line is an equation, the others a sum and a product. i = 3 gives "№ 4. Реши
    // уравнение: 6x + 6 = 26"; i = 1 gives "13 + 3 = 16   1·3 = 3".
    const text = i % 3 === 0 ? `№ ${i + 1}. Реши уравнение: ${i + 3}x + ${i * 2} = ${i * 7 + 5}` : `${i + 12} + ${i * 3} = ${i * 4 + 12}   ${i}·${i + 2} = ${i * (i + 2)}`
    // The indent cycles through 0 to 36 pixels and the tilt through -0.6 to 0.6 degrees about the
    // line's start, so neighbouring lines differ as handwriting does.
    lines.push(`<text x="${300 + (i % 4) * 12}" y="${y}" transform="rotate(${(i % 5) * 0.3 - 0.6} 300 ${y})">${text}</text>`)
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><radialGradient id="light" cx="40%" cy="35%" r="80%">
      <stop offset="0" stop-color="#fbfaf4"/><stop offset="0.7" stop-color="#e9e4d6"/><stop offset="1" stop-color="#b9b09c"/>
    </radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#light)"/>
    <g stroke="#9fb8d6" stroke-width="3" opacity="0.55">${grid.join('')}</g>
    <line x1="220" y1="0" x2="220" y2="${h}" stroke="#d77" stroke-width="5"/>
    <g font-family="DejaVu Sans, sans-serif" font-size="74" fill="#1f2f7a" font-style="italic">${lines.join('')}</g>
  </svg>`
  const page = await sharp(Buffer.from(svg)).png().toBuffer()
  // Soft-light leaves a pixel almost unchanged under mid-grey, so noise with a mean of 128 adds
  // grain without shifting the page's overall brightness.
  const noise = await sharp({ create: { width: w, height: h, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 22 } } })
    .png()
    .toBuffer()
  // Stored sideways with orientation 6, as phones write portrait shots.
  return sharp(page)
    .composite([{ input: noise, blend: 'soft-light' }])
    .blur(0.6)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** The photo named on the command line, else a 12-megapixel JPEG among the e2e fixtures, else a drawn one. */
async function loadPhoto() {
  // A relative path is resolved from the repository root, not from the current directory; an
  // absolute one is used as it stands.
  if (photoArg) return { bytes: await readFile(resolve(root, photoArg)), from: photoArg }
  const fixtures = join(root, 'e2e', 'fixtures')
  // Sorting makes the choice repeatable when several fixtures are large enough. A missing folder
  // counts as an empty one.
  const names = existsSync(fixtures) ? (await readdir(fixtures)).filter((n) => /\.jpe?g$/i.test(n)).sort() : []
  for (const name of names) {
    const bytes = await readFile(join(fixtures, name))
    const { width = 0, height = 0 } = await sharp(bytes).metadata()
    // 4000 × 3000 is exactly 12,000,000 and qualifies. Orientation doesn't matter here, since
    // swapping the sides keeps the product.
    if (width * height >= 12_000_000) return { bytes, from: `e2e/fixtures/${name}` }
  }
  return { bytes: await synthesizePhoto(), from: 'synthesized 4000×3000 page, EXIF orientation 6' }
}

/**
 * Source of the page's module, kept as text until bundle() writes it out. measure() discards one
 * warm-up run, then empties longTasks in place, because the observer keeps pushing into that same
 * array. Observer entries arrive asynchronously, hence the wait after the last run before they are
 * read. benchReady is set last, so once it is true measure() can be called.
 */
const ENTRY = `
import { downscaleImage } from '@/screens/check/photo/downscaleImage'
import { offscreenSurface, scaleToJpeg, targetSize } from '@/screens/check/photo/scale'

const longTasks = []
new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e) }).observe({ type: 'longtask' })

async function dims(blob) {
  const b = await createImageBitmap(blob)
  const d = { width: b.width, height: b.height }
  b.close()
  return d
}

async function bare(file) {
  const bitmap = await createImageBitmap(file)
  const size = targetSize(bitmap.width, bitmap.height, 1200)
  const canvas = new OffscreenCanvas(size.width, size.height)
  canvas.getContext('2d').drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
}

const variants = {
  worker: (file) => downscaleImage(file),
  fallback: async (file) => (await scaleToJpeg(file, 1200, offscreenSurface)) ?? file,
  bare,
}

window.measure = async (name, runs) => {
  const file = new File([await (await fetch('/photo.jpg')).blob()], 'photo.jpg', { type: 'image/jpeg' })
  const run = variants[name]
  await run(file) // warm-up: worker start, decoder and encoder set-up
  await new Promise((r) => setTimeout(r, 200))
  longTasks.length = 0
  const times = []
  let out
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    out = await run(file)
    times.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 50))
  }
  await new Promise((r) => setTimeout(r, 100))
  return {
    times,
    bytes: out.size,
    type: out.type,
    ...(await dims(out)),
    longMax: Math.max(0, ...longTasks.map((e) => e.duration)),
    longCount: longTasks.length,
  }
}
window.benchReady = true
`

async function bundle(dir) {
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="./entry.js"></script>')
  await writeFile(join(dir, 'entry.js'), ENTRY)
  // The project's own Vite config is not loaded, so the `@` alias that the entry's imports use has
  // to be repeated here.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2022' },
  })
  return join(dir, 'dist')
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.jpg': 'image/jpeg' }

function serve(dist, photo) {
  const server = createServer(async (req, res) => {
    // req.url holds only a path, so the URL parser needs some base; the host is never used.
    // Parsing also drops any query string.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    try {
      // The body is read before the headers are written, so a missing file can still be answered
      // with 404.
      const body = path === '/photo.jpg' ? photo : await readFile(join(dist, path === '/' ? 'index.html' : path))
      res.writeHead(200, { 'content-type': TYPES[extname(path) || '.html'] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system choose a free port. The promise resolves once the server listens, so
  // the caller can read the port from address().
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

/**
 * Sorts a copy, leaving the caller's timings in run order. An even count averages the two middle
 * values: 10, 20, 30, 40 gives 25. The median in bench-support.mjs would take the upper one, 30.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Rounds for display only; the targets compare the raw numbers, so 50.4 ms prints as 50 ms and
 * still misses a limit of 50.
 */
const ms = (x) => `${x.toFixed(0)} ms`

const dir = await mkdtemp(join(tmpdir(), 'yasnomer-bench-'))
/**
 * Declared outside the try so that the finally block can close whichever of them was started.
 */
let browser
let server
try {
  const photo = await loadPhoto()
  const meta = await sharp(photo.bytes).metadata()
  const dist = await bundle(dir)
  server = await serve(dist, photo.bytes)
  const { port } = server.address()
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction(() => window.benchReady === true)

  const results = {}
  // The variants run one after another, so they don't compete for the processor. evaluate() passes
  // a single argument to the page, hence the array.
  for (const name of ['bare', 'worker', 'fallback']) results[name] = await page.evaluate(([n, r]) => window.measure(n, r), [name, runs])

  // Every ratio is taken against this median, so the bare row itself reads 1.00×.
  const base = median(results.bare.times)
  console.log(`Photo: ${photo.from}`)
  console.log(`       ${meta.width}×${meta.height}, EXIF orientation ${meta.orientation ?? 1}, ${(photo.bytes.length / 1024).toFixed(0)} KB`)
  console.log(`Chromium ${browser.version()}, ${runs} runs each after one warm-up\n`)
  const rows = [
    ['bare decode + encode', results.bare],
    ['downscaleImage (worker)', results.worker],
    ['main-thread fallback', results.fallback],
  ]
  for (const [label, r] of rows) {
    const med = median(r.times)
    console.log(
      `${label.padEnd(24)} median ${ms(med).padStart(7)}  ratio ${(med / base).toFixed(2)}×  ` +
        `out ${r.width}×${r.height} ${(r.bytes / 1024).toFixed(0)} KB  ` +
        `longest main-thread task ${ms(r.longMax)} (${r.longCount} over 50 ms)`,
    )
  }
  const w = results.worker
  // Only the worker path is judged. With a bare median of 100 ms, 130 ms passes and 131 ms misses;
  // the size limit is 153,600 bytes. longMax is 0 when no long task was recorded.
  const verdict = [
    [median(w.times) / base <= 1.3, `median ≤ 1.3× bare (${(median(w.times) / base).toFixed(2)}×)`],
    [w.longMax <= 50, `no main-thread long task over 50 ms (${ms(w.longMax)})`],
    [w.bytes <= 150 * 1024, `≤ 150 KB (${(w.bytes / 1024).toFixed(0)} KB)`],
    [Math.max(w.width, w.height) <= 1200, `long side ≤ 1200 px (${Math.max(w.width, w.height)})`],
  ]
  console.log('\nTargets for downscaleImage:')
  // A MISS is only printed and leaves the exit code alone.
  for (const [ok, text] of verdict) console.log(`  ${ok ? 'met ' : 'MISS'}  ${text}`)
} finally {
  // Either may be undefined if an earlier step threw. The folder goes last because the server
  // reads the built page from it.
  await browser?.close()
  server?.close()
  await rm(dir, { recursive: true, force: true })
}
