/*
 * Checks the back decision as a plain table, then the handler wired to a fake device and a router
 * that has /app behind /settings. Each press goes in through the device, and the result is read
 * from the closers called, the router or the minimise count. CloseStack is shared by the cases and
 * not reset between them, so a case must leave nothing registered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { CloseStack } from '@/lib/closeStack'
import { backButtonHandler, decideBack } from './backButton'

describe('decideBack', () => {
  // The rows fix the order of the rules: an open sheet beats a top-level path, and a top-level
  // path beats history, so /app minimises even when it can go back.
  it.each([
    ['/settings', true, true, 'close'],
    ['/app', false, true, 'close'],
    ['/settings', true, false, 'back'],
    ['/result/1', true, false, 'back'],
    ['/result/1', false, false, 'home'],
    ['/settings', false, false, 'home'],
    ['/app', true, false, 'minimize'],
    ['/', true, false, 'minimize'],
    ['/login', true, false, 'minimize'],
  ] as const)('on %s (can go back: %s, sheet open: %s) → %s', (path, canGoBack, hasOpen, decision) => {
    expect(decideBack(path, canGoBack, hasOpen)).toBe(decision)
  })
})

describe('backButtonHandler', () => {
  let device: FakePlatform
  let router: Router

  beforeEach(async () => {
    device = fakePlatform({ isNative: true })
    setPlatform(device)
    setActivePinia(createPinia())
    const screen = { template: '<main />' }
    router = createRouter({
      history: createMemoryHistory(),
      routes: ['/app', '/settings'].map((path) => ({ path, component: screen })),
    })
    await router.push('/app')
    await router.push('/settings')
    // The handler takes its events from the platform current at this call, so setPlatform has to
    // come first.
    backButtonHandler(router)
  })

  it('closes stacked sheets in reverse order, one per press, before leaving the screen', async () => {
    const closed: string[] = []
    CloseStack.register(() => closed.push('first'))
    CloseStack.register(() => closed.push('second'))
    device.backButton(true)
    device.backButton(true)
    expect(closed).toEqual(['second', 'first'])
    expect(router.currentRoute.value.path).toBe('/settings')
    const back = vi.spyOn(router, 'back')
    device.backButton(true)
    expect(back).toHaveBeenCalledOnce()
  })

  it('a busy sheet stays open on the first press, and the next press acts on the screen', () => {
    let busy = true
    let open = true
    // This closer refuses while busy, yet the press has already taken it off the stack. The second
    // press therefore finds nothing open and goes back.
    CloseStack.register(() => {
      if (!busy) open = false
    })
    const back = vi.spyOn(router, 'back')
    device.backButton(true)
    expect(open).toBe(true)
    expect(back).not.toHaveBeenCalled()
    busy = false
    device.backButton(true)
    expect(back).toHaveBeenCalledOnce()
  })

  it('minimises the app on a top-level screen', async () => {
    await router.replace('/app')
    device.backButton(true)
    // The handler does not wait for minimize to finish, so the count is polled.
    await vi.waitFor(() => expect(device.minimized).toBe(1))
  })

  it('a remover takes its own closer out wherever it stands', () => {
    const closed: string[] = []
    const removeFirst = CloseStack.register(() => closed.push('first'))
    CloseStack.register(() => closed.push('second'))
    removeFirst()
    // The second call must do nothing; if it removed whatever stood first, 'second' would be lost
    // and closeTop would return false.
    removeFirst()
    expect(CloseStack.closeTop()).toBe(true)
    expect(CloseStack.closeTop()).toBe(false)
    expect(closed).toEqual(['second'])
  })
})
