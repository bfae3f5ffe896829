import { describe, expect, it, vi } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { scrollBehavior } from './router'

const to = (hash: string) => ({ hash }) as RouteLocationNormalized
const from = to('')

describe('scroll rule', () => {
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
})
