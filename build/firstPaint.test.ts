/*
 * Checks the links that the build puts into page heads, using a small hand-made bundle instead of
 * a real build. The two helpers shape its entries, and the landing, likely-next and frame tests
 * all read the same object without changing it. The last test needs no bundle: it follows one link
 * from the inert comment in the landing head to its live place in the app's head.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { frameLinks, landingLinks, likelyNextList } from './firstPaint.ts'
import { appHead, appLinksCarrier, withPageHead } from './pageHead.ts'

// Just the fields the plugin reads, shaped as the bundler hands them over.
const chunk = (fileName: string, module: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: module && `/repo/src/${module}`,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
})
const asset = (fileName: string) => ({ type: 'asset', fileName })

/**
 * Keyed by file name, and read back through Object.values, so the order here decides the order of
 * fonts and frames in the expectations. AppIcon is imported by three screens to exercise
 * deduplication.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-e.js', 'app/main.ts', [], ['assets/index-e.css'], true),
    chunk('assets/LandingScreen-l.js', 'screens/site/LandingScreen.vue', ['assets/index-e.js', 'assets/AppIcon-i.js'], ['assets/LandingScreen-l.css']),
    chunk('assets/AppIcon-i.js', 'components/AppIcon.vue', ['assets/index-e.js'], ['assets/AppIcon-i.css']),
    chunk('assets/HistoryScreen-h.js', 'screens/progress/HistoryScreen.vue', ['assets/AppIcon-i.js'], ['assets/HistoryScreen-h.css']),
    chunk('assets/TopicsScreen-t.js', 'screens/progress/TopicsScreen.vue', ['assets/AppIcon-i.js']),
    chunk('assets/ProfileScreen-p.js', 'screens/progress/ProfileScreen.vue'),
    chunk('assets/CaptureScreen-c.js', 'screens/check/CaptureScreen.vue'),
    chunk('assets/ResultScreen-r.js', 'screens/check/ResultScreen.vue'),
    chunk('assets/DefaultLayout-d.js', 'app/layouts/DefaultLayout.vue'),
    chunk('assets/admin-a.js', 'app/guards/admin.ts'),
    chunk('assets/OfferScreen-o.js', 'screens/legal/OfferScreen.vue'),
    ...['cyrillic', 'cyrillic-ext', 'latin', 'latin-ext'].map((s) => asset(`assets/manrope-${s}-wght-normal-${s}1.woff2`)),
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle

describe('the page-specific head links', () => {
  it("names the landing screen's chunks, styles and its two Manrope files, never the entry", () => {
    // Styles come first, then fonts, then scripts. LandingScreen imports the entry, but the walk
    // stops there, so index-e.css is missing as well as index-e.js. The subset must match whole:
    // cyrillic-ext and latin-ext are in the bundle and stay out.
    expect(landingLinks(bundle, '/')).toEqual([
      { as: 'style', href: '/assets/LandingScreen-l.css' },
      { as: 'style', href: '/assets/AppIcon-i.css' },
      { as: 'font', href: '/assets/manrope-cyrillic-wght-normal-cyrillic1.woff2' },
      { as: 'font', href: '/assets/manrope-latin-wght-normal-latin1.woff2' },
      { as: 'script', href: '/assets/LandingScreen-l.js' },
      { as: 'script', href: '/assets/AppIcon-i.js' },
    ])
  })

  it('lists each file of the likely next screens once', () => {
    // Takes the JSON out of its script element; a base other than `/` shows that every path gets
    // the prefix.
    const list = JSON.parse(/>(.*)</.exec(likelyNextList(bundle, '/app/'))![1]!) as string[]
    expect(list).toEqual([
      '/app/assets/HistoryScreen-h.js',
      '/app/assets/AppIcon-i.js',
      '/app/assets/HistoryScreen-h.css',
      '/app/assets/AppIcon-i.css',
      '/app/assets/TopicsScreen-t.js',
      '/app/assets/ProfileScreen-p.js',
      '/app/assets/CaptureScreen-c.js',
      '/app/assets/ResultScreen-r.js',
    ])
  })

  it('prefetches the frames, not the screens', () => {
    expect(frameLinks(bundle, '/')).toEqual(['<link rel="prefetch" href="/assets/DefaultLayout-d.js" />', '<link rel="prefetch" href="/assets/admin-a.js" />'])
  })

  it("keeps the app's links inert on the landing page and live in the app's head", () => {
    const links = ['<link rel="prefetch" href="/assets/DefaultLayout-d.js" />']
    const landing = `<head><!--page-head--><title>L</title>${appLinksCarrier(links)}<!--/page-head--></head>`
    const app = withPageHead(landing, appHead())
    // With the comments stripped, what is left is the markup a browser acts on.
    expect(landing.replace(/<!--[\s\S]*?-->/g, '')).not.toContain('<link')
    expect(app).toContain(`    ${links[0]}\n    <!--/page-head-->`)
    // Fails if either the carrier or an unfilled slot is left behind, as both contain this text.
    expect(app).not.toContain('app-links')
  })
})
