import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Waits for running finite animations and transitions (at most 3 s); endless spinners don't count.
 * A sheet still fading in reads as low contrast, and pictures it half risen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    const cap = new Promise((resolve) => setTimeout(resolve, 3000))
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), cap])
  })
}

/**
 * Fails on every axe finding of impact serious or critical on the page as it is now;
 * with `strict`, on a finding of any impact. `skipRules` leaves named rules out.
 */
export async function expectAccessible(page: Page, { strict = false, skipRules = [] as string[] } = {}): Promise<void> {
  await settled(page)
  const builder = new AxeBuilder({ page })
  if (skipRules.length > 0) builder.disableRules(skipRules)
  const { violations } = await builder.analyze()
  const grave = strict ? violations : violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (grave.length === 0) return
  const report = grave
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`)
    .join('\n')
  throw new Error(`accessibility violations on ${page.url()}:\n${report}`)
}
