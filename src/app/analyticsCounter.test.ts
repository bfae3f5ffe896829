/*
 * Runs the start-up handler under fake timers, with the page path, counter number and platform
 * chosen per case, then reads what it left behind: script nodes caught from document.head, calls
 * queued on window.ym and timers still pending. The config, the path and the platform must be set
 * before the handler runs, because it decides at once whether to load. Whatever it puts on window
 * is removed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { AnalyticsGlobals } from '@/platform/analytics'
import { setGoalCounter, trackGoal } from '@/platform/analytics'
import { analyticsCounter, NOT_BOUNCE_MS } from './analyticsCounter'
import { startupHandlers } from './startup'
import { backButtonHandler } from './device/backButton'
import { cameraRestoreHandler } from './device/cameraRestore'
import { CONFIG_GLOBAL } from './config'

const TAG = 'https://counter.example/tag.js'
const page = window as unknown as AnalyticsGlobals

function start({ path = '/', counterId = 7, native = false } = {}) {
  window.history.replaceState(null, '', path)
  // No app section is given, so baseURL falls back to '/' and the landing path is exactly '/'.
  window[CONFIG_GLOBAL] = { config: { public: { apiBase: 'http://api.test', analytics: { counterId, tagUrl: TAG } } } }
  setPlatform(fakePlatform({ isNative: native }))
  analyticsCounter()
}

// The test browser loads no scripts; the head keeps what was appended to it here instead.
let appended: Node[] = []
const tagScripts = () => appended.filter((n): n is HTMLScriptElement => n instanceof HTMLScriptElement && n.src === TAG)

beforeEach(() => {
  // The clock is fixed because the stub is created with Date.now(), and its l is compared to the
  // millisecond below.
  vi.useFakeTimers({ now: new Date('2026-12-23T18:00:00Z') })
  appended = []
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    appended.push(node)
    return node
  })
})

afterEach(() => {
  vi.useRealTimers()
  delete page.ym
  delete page.dataLayer
  delete window[CONFIG_GLOBAL]
  // The handler sets this number even where it loads nothing, so it goes back to 0 after each
  // case.
  setGoalCounter(0)
})

describe('start-up order', () => {
  it.each([
    ['the phone shell', true, [backButtonHandler, cameraRestoreHandler, analyticsCounter]],
    ['a browser', false, [analyticsCounter]],
  ])('in %s the counter comes after the device handlers', (_case, native, order) => {
    setPlatform(fakePlatform({ isNative: native }))
    // Only the head of the list is compared, so handlers added after the counter do not break
    // this.
    expect(startupHandlers().slice(0, order.length)).toEqual(order)
  })
})

describe('whether the counter loads', () => {
  it('on the web at / : one async script, one "init" with every recorder off, queued on the stub', () => {
    start()
    expect(tagScripts()).toHaveLength(1)
    expect(tagScripts()[0]?.async).toBe(true)
    expect(page.ym?.a).toEqual([[7, 'init', { accurateTrackBounce: false, clickmap: false, trackLinks: false, webvisor: false }]])
    expect(page.ym?.l).toBe(Date.parse('2026-12-23T18:00:00Z'))
  })

  it.each([
    ['another first route', { path: '/app' }],
    ['a path under the landing page', { path: '/legal/terms' }],
    ['the phone shell', { native: true }],
    ['counter number 0', { counterId: 0 }],
  ])('not for %s, and nothing is scheduled', (_case, options) => {
    start(options)
    expect(tagScripts()).toHaveLength(0)
    expect(page.ym).toBeUndefined()
    // No timer shows that the handler returned early, before it scheduled the not-bounce check.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves a counter the page already has: no script, no "init", but the not-bounce check stays', () => {
    const ym = vi.fn()
    page.ym = ym
    start()
    expect(tagScripts()).toHaveLength(0)
    expect(ym).not.toHaveBeenCalled()
    // The check is scheduled outside the branch that loads the script, so it reaches the page's
    // own ym.
    vi.advanceTimersByTime(NOT_BOUNCE_MS)
    expect(ym.mock.calls).toEqual([[7, 'notBounce']])
  })

  it('reports goals to the configured number once started, even where it did not load', () => {
    page.dataLayer = []
    start({ native: true })
    const ym = vi.fn()
    trackGoal('cta_hero_web', { ym })
    expect(ym).toHaveBeenCalledWith(7, 'reachGoal', 'cta_hero_web')
    // With no ym passed and none on the page, the goal still lands in dataLayer.
    trackGoal('cta_hero_web')
    expect(page.dataLayer).toEqual([{ event: 'cta_hero_web' }])
  })
})

describe('the not-bounce check', () => {
  const notBounces = () => (page.ym?.a ?? []).filter((call) => call[1] === 'notBounce')

  it('marks a visit still on / after 15 s, once', () => {
    start()
    // At 14,999 ms nothing is sent; the next millisecond completes the 15,000.
    vi.advanceTimersByTime(NOT_BOUNCE_MS - 1)
    expect(notBounces()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(notBounces()).toEqual([[7, 'notBounce']])
    vi.advanceTimersByTime(60_000)
    expect(notBounces()).toHaveLength(1)
  })

  it('says nothing when the visitor left for /app after 10 s', () => {
    start()
    vi.advanceTimersByTime(10_000)
    // The path is read again when the timer fires: at 10 s it becomes /app, so at 15 s the check
    // finds another page and stays silent.
    window.history.pushState(null, '', '/app')
    vi.advanceTimersByTime(NOT_BOUNCE_MS)
    expect(notBounces()).toHaveLength(0)
  })
})
