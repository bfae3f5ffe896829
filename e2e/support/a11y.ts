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
 * with `strict`, on a finding of any impact. `skipRules` leaves named rules out. Text whose
 * contrast axe only lists for review is measured here and fails below AA as well.
 */
export async function expectAccessible(page: Page, { strict = false, skipRules = [] as string[] } = {}): Promise<void> {
  await settled(page)
  const builder = new AxeBuilder({ page })
  if (skipRules.length > 0) builder.disableRules(skipRules)
  const { violations, incomplete } = await builder.analyze()
  const grave = strict ? violations : violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const undecided = skipRules.includes('color-contrast')
    ? []
    : incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.map((n) => n.target.join(' ')))
  const low = await measureContrast(page, undecided)
  if (grave.length === 0 && low.length === 0) return
  const report = grave
    .map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n')}`)
    .concat(low.map((f) => `measured color-contrast: ${f.target} «${f.text}» — ${f.ratio}:1, needs ${f.needed}:1`))
    .join('\n')
  throw new Error(`accessibility violations on ${page.url()}:\n${report}`)
}

export interface ContrastFinding {
  target: string
  text: string
  ratio: number
  needed: number
}

/**
 * Measures, by the WCAG formula, the text nodes whose colour contrast axe could not decide
 * (a single character, a gradient or a translucent layer behind it). The background is the
 * element's own and its ancestors' layers, composited; a gradient counts by its worst stop.
 */
export async function measureContrast(page: Page, targets: string[]): Promise<ContrastFinding[]> {
  return page.evaluate((selectors) => {
    type Rgba = [number, number, number, number]
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!
    // The canvas turns any CSS colour (rgb(), color(srgb …), oklab) into sRGB bytes.
    const rgba = (css: string): Rgba => {
      probe.clearRect(0, 0, 1, 1)
      probe.fillStyle = '#000'
      probe.fillStyle = css
      probe.fillRect(0, 0, 1, 1)
      const [r = 0, g = 0, b = 0, a = 0] = probe.getImageData(0, 0, 1, 1).data
      return [r, g, b, a / 255]
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      const mix = (t: number, u: number) => (t * top[3] + u * under[3] * (1 - top[3])) / a
      return [mix(top[0], under[0]), mix(top[1], under[1]), mix(top[2], under[2]), a]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (a: Rgba, b: Rgba) => {
      const [la, lb] = [luminance(a), luminance(b)]
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
    }
    const COLOUR = /(?:rgba?|color|oklab|oklch|lab|lch|hsla?)\([^()]*\)|#[0-9a-f]{3,8}\b/gi

    return selectors.flatMap((selector) => {
      const el = document.querySelector(selector)
      if (!(el instanceof HTMLElement)) return []
      const style = getComputedStyle(el)
      let opacity = 1
      // Each layer from the element outwards: one colour, or the stops of a gradient.
      const layers: Rgba[][] = []
      const paint = (cs: CSSStyleDeclaration) => ({
        stops: cs.backgroundImage.includes('gradient') ? (cs.backgroundImage.match(COLOUR) ?? []).map(rgba) : [],
        fill: rgba(cs.backgroundColor),
      })
      // Text filled with its own background (background-clip: text) shows that gradient through its colour.
      const clipped = style.backgroundClip === 'text' || style.getPropertyValue('-webkit-background-clip') === 'text'
      const own = paint(style)
      const colour = rgba(style.color)
      const inks = clipped ? (own.stops.length ? own.stops : [own.fill]).map((under) => over(colour, under)) : [colour]
      for (let node: Element | null = el; node; node = node.parentElement) {
        const cs = getComputedStyle(node)
        opacity *= Number(cs.opacity)
        if (node === el && clipped) continue
        const { stops, fill } = paint(cs)
        if (stops.length) layers.push(stops)
        if (fill[3] > 0) layers.push([fill])
        if (fill[3] === 1 && !stops.length) break
      }
      // Composite bottom-up over the white canvas, keeping every gradient stop as a candidate.
      let backs: Rgba[] = [[255, 255, 255, 1]]
      for (const layer of layers.reverse()) backs = layer.flatMap((c) => backs.map((b) => over(c, b)))
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const needed = large ? 3 : 4.5
      const worst = Math.min(...inks.flatMap((ink) => backs.map((b) => ratio(over([ink[0], ink[1], ink[2], ink[3] * opacity], b), b))))
      return worst + 0.005 < needed ? [{ target: selector, text: el.textContent?.trim().slice(0, 40) ?? '', ratio: Math.round(worst * 100) / 100, needed }] : []
    })
  }, targets)
}
