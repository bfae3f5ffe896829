/*
 * Calls the router's scroll rule directly with bare route objects that carry only a hash, the one
 * field it reads from the target. The answer is either a position at once or a promise while the
 * anchor is still missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { scrollBehavior } from './router'

const to = (hash: string) => ({ hash }) as RouteLocationNormalized
const from = to('')

describe('scroll rule', () => {
  // The anchors the cases name are on the page.
  const anchors = ['price', 'faq'].map((id) => Object.assign(document.createElement('section'), { id }))
  document.body.append(...anchors)
  // Appending a node already on the page moves it rather than copying it, so this also restores
  // the anchor that one case removes.
  afterEach(() => document.body.append(...anchors))

  it.each([
    ['a saved position wins over the hash', '#price', { left: 0, top: 300 }, { left: 0, top: 300 }],
    ['a hash scrolls to its anchor below the header', '#price', null, { el: '#price', top: 70, behavior: 'smooth' }],
    ['no hash starts at the top', '', null, { top: 0 }],
  ])('%s', (_name, hash, saved, expected) => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    expect(scrollBehavior(to(hash), from, saved)).toEqual(expected)
  })

  it('jumps without animation when reduced motion is asked for', () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce') }))
    expect(scrollBehavior(to('#faq'), from, null)).toEqual({ el: '#faq', top: 70, behavior: 'auto' })
  })

  it('on a first visit waits for the anchor to appear, as the app mounts after the router is ready, and opens there at once', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    anchors[0]!.remove()
    const position = scrollBehavior(to('#price'), START_LOCATION, null) as Promise<unknown>
    // Lets at least one look for the anchor fail before it is put back, so the answer comes from
    // the repeated search.
    await new Promise((r) => requestAnimationFrame(r))
    document.body.append(anchors[0]!)
    expect(await position).toEqual({ el: '#price', top: 70, behavior: 'auto' })
  })

  it('gives up on an anchor that never appears, and leaves the page where it is', async () => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    // The search ends after 61 failed looks, one per animation frame, and false tells the router
    // not to scroll.
    expect(await scrollBehavior(to('#nowhere'), from, null)).toBe(false)
  })
})
