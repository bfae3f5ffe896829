/*
 * Attaches the handler to a router that starts on /, lets the fake device deliver a restored
 * result, and checks where the router ends up. The session token is stored beforehand, because the
 * handler restores the session itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { cameraRestoreHandler } from './cameraRestore'

let device: FakePlatform
let router: Router

beforeEach(async () => {
  device = fakePlatform({ isNative: true })
  setPlatform(device)
  setActivePinia(createPinia())
  const screen = { template: '<main />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/app', '/capture', '/welcome'].map((path) => ({ path, component: screen })),
  })
  cameraRestoreHandler(router)
  await router.push('/')
})

describe('cameraRestoreHandler', () => {
  it('reopens capture with the restore flag over home when a session is stored', async () => {
    device.secureStore.data.set('authToken', 'tok')
    device.restoredResult({ pluginId: 'Camera', data: { base64String: 'AAAA' } })
    // The handler works asynchronously after the event, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/capture?restored=1'))
    // Back gives /app rather than / because the handler replaced the first entry before pushing
    // capture.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/app'))
  })

  it.each([
    ['another plugin', 'Browser', true],
    ['no session', 'Camera', false],
  ])('leaves the app where it started for %s', async (_name, pluginId, session) => {
    if (session) device.secureStore.data.set('authToken', 'tok')
    device.restoredResult({ pluginId })
    // There is no navigation to wait for here, so a short pause gives an unwanted one time to
    // happen.
    await new Promise((r) => setTimeout(r, 10))
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
