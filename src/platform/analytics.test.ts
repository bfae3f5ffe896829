/*
 * Exercises goal reporting against hand-made scopes instead of the real page globals, then the
 * stub that queues calls. The counter number is module state shared by the tests, while each scope
 * is built afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { queueingStub, setGoalCounter, trackGoal, type AnalyticsGlobals } from './analytics'

// Zero switches `ym` reporting off. Without this reset, the 7 set by the table rows would leak
// into the later test that expects no counter.
afterEach(() => setGoalCounter(0))

describe('trackGoal', () => {
  it.each([
    ['both globals', true, [] as unknown, [[7, 'reachGoal', 'cta_hero_web']], [{ event: 'cta_hero_web' }]],
    ['only ym', true, undefined, [[7, 'reachGoal', 'cta_hero_web']], undefined],
    ['only a dataLayer', false, [], [], [{ event: 'cta_hero_web' }]],
    ['a dataLayer that is not a list', false, { push: vi.fn() }, [], 'untouched'],
    ['neither', false, undefined, [], undefined],
  ])('with %s', (_case, hasYm, dataLayer, ymCalls, pushed) => {
    setGoalCounter(7)
    const ym = vi.fn()
    // Missing globals are left out as keys, matching a page that never defined them.
    const scope: AnalyticsGlobals = { ...(hasYm ? { ym } : {}), ...(dataLayer !== undefined ? { dataLayer } : {}) }
    expect(() => trackGoal('cta_hero_web', scope)).not.toThrow()
    expect(ym.mock.calls).toEqual(ymCalls)
    // An object with a `push` method is still not an array, so it must receive nothing.
    if (pushed === 'untouched') expect((dataLayer as { push: ReturnType<typeof vi.fn> }).push).not.toHaveBeenCalled()
    else expect(scope.dataLayer).toEqual(pushed)
  })

  it('sends no goal to a host page’s own ym when no counter number is configured; a dataLayer still hears it', () => {
    const ym = vi.fn()
    const scope: AnalyticsGlobals = { ym, dataLayer: [] }
    trackGoal('cta_sticky_web', scope)
    expect(ym).not.toHaveBeenCalled()
    expect(scope.dataLayer).toEqual([{ event: 'cta_sticky_web' }])
  })
})

describe('the queueing stub', () => {
  it('keeps each call’s arguments in order and the time it was put in place', () => {
    const ym = queueingStub(1_700_000_000_000)
    // The queue array is created by the first call, not with the stub.
    expect(ym.a).toBeUndefined()
    ym(7, 'init', { webvisor: false })
    ym(7, 'reachGoal', 'cta_hero_web')
    expect(ym.a).toEqual([
      [7, 'init', { webvisor: false }],
      [7, 'reachGoal', 'cta_hero_web'],
    ])
    expect(ym.l).toBe(1_700_000_000_000)
  })
})
