/*
 * Mounts the app on a page as a signed-in parent, waits for the navigation to appear, and reads
 * the marks on its links. The token has to be stored before mounting, or the session guard would
 * send the visitor away.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountApp } from '@/test/screen'
import { fakeApi } from '@/test/fixtures'

describe('the parents navigation', () => {
  it('marks the section of the page below it, for sight and for screen readers alike', async () => {
    ;(platform() as FakePlatform).secureStore.data.set('authToken', 'tok')
    const api = fakeApi([])
    api.listChecks.mockResolvedValue([])
    const { wrapper } = await mountApp('/history', { api, ready: () => document.querySelector('.bottom-nav') !== null })
    const links = wrapper.findAll('.bottom-nav a')
    // Attribute and class are compared in the same row, so they cannot drift apart; a link without
    // aria-current counts as an empty string.
    expect(links.map((a) => [a.text(), a.attributes('aria-current') ?? '', a.classes('is-active')])).toEqual([
      ['Главная', '', false],
      ['История', 'page', true],
      ['Темы', '', false],
      ['Профиль', '', false],
    ])
  })
})

describe('the side navigation', () => {
  it('marks the current page once: the home item, not the brand that links to it as well', async () => {
    ;(platform() as FakePlatform).secureStore.data.set('authToken', 'tok')
    // With a child, so that home stays home rather than moving on to adding one.
    const api = fakeApi()
    const { wrapper } = await mountApp('/app', { api, ready: () => document.querySelector('.side-nav') !== null })
    // Two links lead home, so a mark on both would give two entries here instead of one.
    const marked = wrapper.findAll('.side-nav a').filter((a) => a.attributes('aria-current') === 'page')
    expect(marked.map((a) => a.text())).toEqual(['Главная'])
  })
})
