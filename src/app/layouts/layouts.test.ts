/*
 * Runs real navigations through the app's router on a memory history and checks which frame loader
 * each one calls before its screen has arrived. Every loader in the shared table is replaced by a
 * spy that records its name. A resolve hook marks the moment the screen's own component is in, and
 * later loader calls no longer count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import type { ApiClient } from '@/api'
import { createAppRouter } from '@/app/router'
import { useAuthStore } from '@/stores/auth'
import { fakeApi } from '@/test/fixtures'
import { layoutLoaders } from './layouts'

afterEach(() => vi.restoreAllMocks())

describe('a navigation loads its frame beside its screen', () => {
  it.each([
    ['/app', true, 'default'],
    // The guard sends a first-time stranger to the frameless introduction: home's frame is not loaded.
    ['/app', false, null],
    ['/login', false, 'flow'],
    ['/settings', true, 'flow'],
    ['/capture', true, null],
    ['/', false, null],
  ])('%s (signed in: %s) starts %s', async (path, signedIn, frame) => {
    setActivePinia(createPinia())
    if (signedIn) Object.assign(useAuthStore(), { token: 'token', ready: true })
    const started: string[] = []
    let screenAsked = false
    for (const name of Object.keys(layoutLoaders) as (keyof typeof layoutLoaders)[])
      vi.spyOn(layoutLoaders, name).mockImplementation(() => {
        // Before the screen's own chunk has arrived.
        if (!screenAsked) started.push(name)
        // The promise never settles, so a navigation that waited for its frame would hang here
        // instead of reaching the check.
        return new Promise(() => {})
      })
    const router = createAppRouter(createMemoryHistory(), fakeApi() as unknown as ApiClient)
    router.beforeResolve(() => {
      screenAsked = true
    })
    await router.push(path)
    expect(started).toEqual(frame ? [frame] : [])
  })
})
