import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { LIKELY_NEXT, prefetchLikelyScreens, sparesNetwork, type IdleEnv } from './prefetchScreens'

const Screen = { render: () => null }

function setup(connection?: IdleEnv['connection']) {
  const loads: string[] = []
  const lazy = (name: string) => () => {
    loads.push(name)
    return Promise.resolve(Screen)
  }
  const routes: RouteRecordRaw[] = [
    { path: '/', name: 'index', component: Screen },
    { path: '/login', name: 'login', component: Screen },
    { path: '/settings', name: 'settings', meta: { guard: 'session' }, component: lazy('settings') },
    ...['app', ...LIKELY_NEXT].map((name) => ({
      path: name === 'result' ? '/result/:id' : `/${name}`,
      name,
      meta: { guard: 'session' as const },
      component: lazy(name),
    })),
  ]
  const router = createRouter({ history: createMemoryHistory(), routes })
  const idle: (() => void)[] = []
  prefetchLikelyScreens(router, { whenIdle: (work) => idle.push(work), connection })
  return { router, loads, idle }
}

describe('prefetch of the likely next screens', () => {
  it('loads History, Topics, Profile, capture and the result once a signed-in screen is idle', async () => {
    const { router, loads, idle } = setup()
    await router.push('/app')
    expect(loads).toEqual(['app']) // the router's own load; nothing more before the screen is idle
    expect(idle).toHaveLength(1)
    idle[0]!()
    expect(loads.slice(1).sort()).toEqual([...LIKELY_NEXT].sort())
  })

  it.each(['/', '/login'])('loads nothing of the app on the public page %s', async (path) => {
    const { router, idle } = setup()
    await router.push(path)
    expect(idle).toEqual([])
  })

  it('schedules once, not on every later navigation', async () => {
    const { router, idle } = setup()
    await router.push('/')
    await router.push('/app')
    await router.push('/history')
    await router.push('/settings')
    expect(idle).toHaveLength(1)
  })

  it('keeps quiet when the reader saves data', async () => {
    const { router, idle } = setup({ saveData: true })
    await router.push('/app')
    expect(idle).toEqual([])
  })

  it('swallows a chunk that fails to load: opening the screen tries again', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app', name: 'app', meta: { guard: 'session' }, component: Screen },
        { path: '/history', name: 'history', meta: { guard: 'session' }, component: failing },
      ],
    })
    const idle: (() => void)[] = []
    prefetchLikelyScreens(router, { whenIdle: (work) => idle.push(work) })
    await router.push('/app')
    idle[0]!()
    await Promise.resolve()
    expect(failing).toHaveBeenCalledOnce()
  })
})

describe('sparesNetwork', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ saveData: true, effectiveType: '4g' }, true],
  ])('%j → %s', (connection, expected) => {
    expect(sparesNetwork(connection)).toBe(expected)
  })
})
