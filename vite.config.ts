import { randomUUID } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { PRECOMPRESSED } from './build/precompressed.ts'
import { configScriptBody, CONFIG_SCRIPT_ID } from './build/shell.ts'
import { landingHead, withPageHead } from './build/pageHead.ts'
import { fileInSite, robotsTxt, sitemapXml } from './build/siteFiles.ts'
import { APK_RELEASE } from './src/screens/site/landing/facts.ts'
import { siteSettingsFrom } from './build/siteSettings.ts'
import { firstPaint } from './build/firstPaint.ts'

// Settings read at build time; a host may still rewrite them in the page (README).
const buildId = process.env.BUILD_ID || randomUUID()
const apiBase = (process.env.API_BASE || 'http://127.0.0.1:3001').replace(/\/+$/, '')
const baseURL = process.env.BASE_URL_PATH || '/'
const assetsDir = process.env.ASSETS_DIR || 'assets'
const cdnURL = process.env.ASSET_HOST || ''
// Throws for a production build (APP_ENV=production) without the operator's requisites.
const siteSettings = siteSettingsFrom(process.env)
const site = siteSettings.operator.site.replace(/\/+$/, '')
const counterId = Number(process.env.ANALYTICS_COUNTER_ID || 0)
if (!Number.isSafeInteger(counterId) || counterId < 0) throw new Error('ANALYTICS_COUNTER_ID: a whole number, 0 for none')
const analytics = { counterId, tagUrl: process.env.ANALYTICS_TAG_URL || 'https://mc.yandex.ru/metrika/tag.js' }

// The package is offered only when its file is really part of the site (public/ is copied as is).
const apkFileBuilt = fileInSite(fileURLToPath(new URL('./public', import.meta.url)), APK_RELEASE.path)

/** Writes the runtime configuration into the page and the build records beside it. */
function shellPage(): Plugin {
  const timestamp = Date.now()
  return {
    name: 'yasnomer-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const body = configScriptBody({
          public: { apiBase, analytics },
          app: { baseURL, buildId, buildAssetsDir: `${baseURL}${assetsDir}/`, cdnURL },
        })
        return {
          html: withPageHead(html, landingHead(site, baseURL)),
          tags: [{ tag: 'script', attrs: { id: CONFIG_SCRIPT_ID }, children: body, injectTo: 'head-prepend' }],
        }
      },
    },
    generateBundle() {
      const record = { id: buildId, timestamp }
      this.emitFile({ type: 'asset', fileName: 'builds/latest.json', source: JSON.stringify(record) })
      this.emitFile({
        type: 'asset',
        fileName: `builds/meta/${buildId}.json`,
        source: JSON.stringify({ ...record, prerendered: [] }),
      })
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(site, baseURL) })
      this.emitFile({ type: 'asset', fileName: 'sitemap.xml', source: sitemapXml(site, baseURL) })
    },
  }
}

export default defineConfig({
  base: baseURL,
  plugins: [
    vue(),
    shellPage(),
    firstPaint(baseURL),
    // Brotli and gzip copies for the web host to send as they are; tiny files gain nothing worth a lookup.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: PRECOMPRESSED,
      threshold: 1024,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
  ],
  define: {
    __SITE_SETTINGS__: JSON.stringify(siteSettings),
    __APK_FILE_BUILT__: JSON.stringify(apkFileBuilt),
    // Every component uses <script setup>; the Options API would be dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    assetsDir,
    target: 'es2022',
    // The default size warning fires on the capture worker; real budgets live in the bench script.
    chunkSizeWarningLimit: 200,
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT) || 5173 },
  preview: { host: '127.0.0.1' },
})
