// How the built app reaches the browser: compressed scripts and styles, and an app that still starts.
import type { Response } from 'playwright-core'
import { describe, expect, expectAccessible, test } from './support'

describe('delivery', () => {
  test('scripts and styles arrive compressed as the browser asked, cached for good, and the app runs', async ({ page, stack }) => {
    const assets: Response[] = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/') && /\.(js|css)$/.test(r.url())) assets.push(r)
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${stack.web}/app`)
    await page.getByRole('heading', { name: 'Сначала ребёнок решает сам' }).waitFor()
    expect(errors).toEqual([])
    const entry = assets.filter((r) => /\/index-[\w-]+\.(js|css)$/.test(r.url()))
    expect(entry).toHaveLength(2)
    for (const r of assets) {
      const accepted = (await r.request().allHeaders())['accept-encoding'] ?? ''
      const headers = await r.allHeaders()
      // The entry has the build's copies; a file under 1 KB has none and is gzipped as it goes.
      const best = /\bbr\b/.test(accepted) ? 'br' : 'gzip'
      expect([r.url(), headers['content-encoding']]).toEqual([r.url(), entry.includes(r) ? best : expect.stringMatching(/^(br|gzip)$/)])
      expect(headers.vary).toMatch(/accept-encoding/i)
      expect(headers['cache-control']).toContain('immutable')
    }
    await expectAccessible(page)
  })
})
