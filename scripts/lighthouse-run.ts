// One Lighthouse run (mobile, its default simulated throttling) in a fresh Chromium profile, so
// that every run starts with a cold cache. `prepare` may write storage first (a session).
// For reading where the time goes: LIGHTHOUSE_SAVE=report.json keeps the last report, and
// LH_BLOCK='*.woff2,*.png' blocks requests, to see what a page would score without them.
import { writeFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Page } from 'playwright-core'

export interface Figures {
  url: string
  version: string
  scores: Record<string, number>
  fcp: number
  lcp: number
  tbt: number
  cls: number
  lcpElement: string
  /** Audits scoring below 0.9, for reading why a score fell. */
  below90: string[]
}

export async function runLighthouse(url: string, chromePath: string, prepare?: (page: Page) => Promise<void>): Promise<Figures> {
  const flags = ['--headless=new', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    if (prepare) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      await prepare(page)
      await page.close()
      await browser.close()
    }
    // Storage is kept (the session written above); the profile is new, so the cache is empty anyway.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: !!prepare, blockedUrlPatterns: process.env.LH_BLOCK ? process.env.LH_BLOCK.split(',') : [] })
    if (!result) throw new Error('lighthouse gave no result')
    if (process.env.LIGHTHOUSE_SAVE) writeFileSync(process.env.LIGHTHOUSE_SAVE, JSON.stringify(result.lhr))
    const { categories, audits, lighthouseVersion } = result.lhr
    const lcpNode = audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    return {
      url,
      version: lighthouseVersion,
      scores: Object.fromEntries(Object.entries(categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)])),
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      lcpElement: lcpNode?.items?.[0]?.items?.[0]?.node?.snippet ?? 'unknown',
      below90: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${a.id} (${a.displayValue ?? a.score})`),
    }
  } finally {
    chrome.kill()
  }
}
