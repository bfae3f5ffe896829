// The web origin: the built app, and the shell page with this host's configuration for every other path.
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Hono } from 'hono'
import { compress } from 'hono/compress'
import { analyticsOrigin, readShellConfig, withShellConfig } from '../../../build/shell.ts'
import { appHead, withPageHead } from '../../../build/pageHead.ts'
import type { Deps } from '../context.ts'
import { readStatic } from '../precompressed.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
}

interface Shell {
  /** The site root, with the landing page's head as the build wrote it. */
  landing: string
  /** Every other path: the same page with the plain head. */
  app: string
  csp: string
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

export function webRoutes(deps: Deps) {
  const app = new Hono()
  const { config } = deps
  const root = config.distDir
  let cached: { mtimeMs: number; shell: Shell } | null = null

  async function buildId(): Promise<string | undefined> {
    try {
      const latest = JSON.parse(await fs.readFile(path.join(root, 'builds', 'latest.json'), 'utf8')) as { id?: unknown }
      return typeof latest.id === 'string' ? latest.id : undefined
    } catch {
      return undefined
    }
  }

  async function shell(): Promise<Shell | null> {
    const file = path.join(root, 'index.html')
    let stat
    try {
      stat = await fs.stat(file)
    } catch {
      return null
    }
    if (cached && cached.mtimeMs === stat.mtimeMs) return cached.shell
    const source = await fs.readFile(file, 'utf8')
    const { html, scriptHash } = withShellConfig(source, {
      apiBase: config.publicApiBase,
      buildId: await buildId(),
      ...(config.analytics ? { analytics: config.analytics } : {}),
    })
    // Inline style blocks of the page (the splash) are allowed by their hashes, never by 'unsafe-inline'.
    const styleHashes = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1] ?? ''))
    const api = new URL(config.publicApiBase).origin
    // Only the counter this page is configured with, and only when it is on.
    const counter = analyticsOrigin(readShellConfig(html))
    const also = (list: string) => (counter ? `${list} ${counter}` : list)
    const csp = [
      "default-src 'self'",
      also(`script-src 'self' '${scriptHash}'`),
      `style-src 'self' ${styleHashes.join(' ')}`.trim(),
      also("img-src 'self' data: blob:"),
      "font-src 'self' data:",
      also(`connect-src 'self' ${api}`),
      "object-src 'none'",
      "base-uri 'self'",
      `form-action 'self' ${api}`,
      "frame-ancestors 'none'",
    ].join('; ')
    const next = { landing: html, app: withPageHead(html, appHead()), csp }
    cached = { mtimeMs: stat.mtimeMs, shell: next }
    return next
  }

  // What has no compressed copy from the build (the page above all) is gzipped here as it goes out.
  app.use('*', compress({ encoding: 'gzip' }))
  // Set before the handler: a header added to a finished answer makes Hono rebuild it as a stream.
  // Browsers keep to https for a year once a production site over https has said so.
  const hsts = config.appEnv === 'production' && config.publicWebBase.startsWith('https://')
  app.use('*', async (c, next) => {
    if (hsts) c.header('Strict-Transport-Security', 'max-age=31536000')
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    c.header('X-Frame-Options', 'DENY')
    await next()
  })

  app.on(['GET', 'HEAD'], '*', async (c) => {
    let rel: string
    try {
      rel = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Bad Request', 400)
    }
    const file = path.resolve(root, `.${rel}`)
    const inside = !rel.includes('\0') && (file === root || file.startsWith(root + path.sep))
    if (inside && path.basename(file) !== 'index.html') {
      const found = await readStatic(file, c.req.header('accept-encoding'))
      if (found) {
        const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
        const immutable = rel.startsWith('/assets/')
        return c.body(new Uint8Array(found.body), 200, {
          'Content-Type': type,
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          // A copy's size said outright, so that a HEAD, answered without the body, tells it too.
          ...(found.headers['Content-Encoding'] ? { 'Content-Length': String(found.body.length) } : {}),
          ...found.headers,
        })
      }
      // A missing file must not turn into the page: a script would run HTML as code, a download
      // would save it, a crawler would read it as the sitemap. App routes have no extension.
      if (rel.startsWith('/assets/') || rel.startsWith('/builds/') || path.extname(rel) !== '') {
        return c.text('Not Found', 404)
      }
    }
    const page = await shell()
    if (!page) return c.text('Клиент ещё не собран: выполните `npx vite build` или `npm start`.', 503)
    return c.body(c.req.path === '/' ? page.landing : page.app, 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': page.csp,
    })
  })

  return app
}
