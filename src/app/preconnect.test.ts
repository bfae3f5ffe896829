/*
 * Calls the preconnect step under different page paths and API addresses, and reads the resulting
 * links back from the document head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preconnectApi } from './preconnect'

const config = (apiBase: string) => ({ config: { public: { apiBase }, app: { baseURL: '/' } } })

afterEach(() => {
  document.head.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('preconnectApi', () => {
  it.each([
    ['a signed-in screen, API elsewhere', '/app', 'http://127.0.0.1:3001', ['http://127.0.0.1:3001']],
    ['the landing page', '/', 'http://127.0.0.1:3001', []],
    ['an API on the page origin', '/app', 'http://localhost:3000/api', []],
  ])('%s', (_name, path, apiBase, expected) => {
    window.history.replaceState(null, '', path)
    vi.stubGlobal('__YASNOMER__', config(apiBase))
    preconnectApi()
    const links = [...document.head.querySelectorAll('link[rel="preconnect"]')]
    // The href property serialises a bare origin with a trailing slash, hence the trim.
    expect(links.map((l) => (l as HTMLLinkElement).href.replace(/\/$/, ''))).toEqual(expected)
    for (const l of links) expect(l.getAttribute('crossorigin')).toBe('anonymous')
  })
})
