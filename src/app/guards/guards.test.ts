/*
 * Sends the app's own router through its guards, with a fake device for storage and a stubbed
 * fetch for the server, and checks where each visitor ends up. Session data is written straight to
 * the device, so the guards have to restore it themselves. The stub counts calls to /auth/me,
 * which shows when the admin guard asks for the role and when it relies on an earlier answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useAuthStore } from '@/stores/auth'
import { createAppRouter } from '../router'

let device: FakePlatform
let router: Router
let meCalls: number
/**
 * The answer /auth/me gives: a role, or 401 for a session the server no longer accepts.
 */
let serverRole: 'USER' | 'ADMIN' | 401

beforeEach(async () => {
  device = fakePlatform()
  setPlatform(device)
  setActivePinia(createPinia())
  router = createAppRouter(createMemoryHistory())
  meCalls = 0
  serverRole = 'USER'
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input instanceof Request ? input.url : input)
      if (url.endsWith('/auth/me')) {
        meCalls++
        if (serverRole === 401) return new Response('{}', { status: 401, headers: { 'content-type': 'application/json' } })
        return Response.json({ role: serverRole })
      }
      return Response.json([])
    }),
  )
  // Starting on a public page leaves the session unrestored, so signedIn can still fill the
  // device's stores before a guard reads them.
  await router.push('/legal/terms')
})

afterEach(() => vi.unstubAllGlobals())

function signedIn(role: 'USER' | 'ADMIN') {
  device.secureStore.data.set('authToken', 'tok')
  device.preferences.data.set('authEmail', 'a@b.ru')
  device.preferences.data.set('authRole', role)
}

describe('session guard', () => {
  it.each([
    ['first visit on this device', false, '/welcome'],
    ['after the introduction', true, '/login'],
  ])('sends a signed-out %s to %s with the requested path', async (_name, seen, target) => {
    if (seen) device.preferences.data.set('onboardingSeen', '1')
    await router.push('/topics?x=1')
    expect(router.currentRoute.value.path).toBe(target)
    // The query travels with the path, so sign-in can return to the exact address.
    expect(router.currentRoute.value.query.next).toBe('/topics?x=1')
  })

  it('lets a restored session through', async () => {
    signedIn('USER')
    await router.push('/history')
    expect(router.currentRoute.value.path).toBe('/history')
    expect(useAuthStore().ready).toBe(true)
  })

  it('leaves public screens alone', async () => {
    await router.push('/legal/privacy')
    expect(router.currentRoute.value.path).toBe('/legal/privacy')
  })
})

describe('admin guard', () => {
  it.each([['/admin'], ['/admin/parents?q=mail.ru&page=2'], ['/admin/ai?kind=VERIFY&errorsOnly=1']])(
    'sends a visitor without a session from %s to /login, keeping the way back in next',
    async (path) => {
      await router.push(path)
      expect(router.currentRoute.value.path).toBe('/login')
      expect(router.currentRoute.value.query.next).toBe(path)
      // The guard checks for a session before the role, so a signed-out visitor costs no request.
      expect(meCalls).toBe(0)
    },
  )

  it('sends a USER to /app after one role check, and asks no more in this session', async () => {
    signedIn('USER')
    await router.push('/admin')
    expect(router.currentRoute.value.path).toBe('/app')
    // The role now counts as checked, so this second visit is refused from the role already held
    // and meCalls stays at 1.
    await router.push('/admin/ai')
    expect(router.currentRoute.value.path).toBe('/app')
    expect(meCalls).toBe(1)
  })

  it('lets through a user whose role the server raised since sign-in', async () => {
    signedIn('USER')
    // The device still says USER. The guard asks the server before it compares roles, so the new
    // role decides, and it is written back to the device.
    serverRole = 'ADMIN'
    await router.push('/admin/parents')
    expect(router.currentRoute.value.path).toBe('/admin/parents')
    expect(device.preferences.data.get('authRole')).toBe('ADMIN')
  })

  it('trusts the stored role when the check fails', async () => {
    signedIn('ADMIN')
    // Rejects as fetch does when the network fails. The role check must absorb this and keep the
    // stored role, or the navigation would fail.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await router.push('/admin')
    expect(router.currentRoute.value.path).toBe('/admin')
  })

  it('ends an expired session on /login', async () => {
    signedIn('ADMIN')
    serverRole = 401
    // The 401 clears the session and starts its own move to /login while the guard is still
    // waiting, so how this push ends does not matter; the final route is polled instead.
    await router.push('/admin').catch(() => {})
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(useAuthStore().isAuthed).toBe(false)
    expect(device.secureStore.data.has('authToken')).toBe(false)
  })

  it('asks again after sign-out and a new sign-in', async () => {
    signedIn('USER')
    await router.push('/admin')
    const auth = useAuthStore()
    // Clearing the session must also forget that the role was checked: one request before it and
    // one after make 2.
    await auth.clear()
    await auth.set('tok2', 'a@b.ru', 'USER')
    await router.push('/admin')
    expect(meCalls).toBe(2)
  })
})

describe('landing page', () => {
  it.each([
    ['in a browser it shows', false, '/'],
    ['in the phone shell it is skipped for the app', true, '/welcome'],
  ])('%s', async (_name, native, shown) => {
    // The new device takes over the parts of the current one and overrides isNative, the value the
    // landing guard reads.
    setPlatform(fakePlatform({ ...device, isNative: native }))
    await router.push('/')
    // Signed out, /app goes on to the introduction: the landing page is never shown in the shell.
    expect(router.currentRoute.value.path).toBe(shown)
  })
})
