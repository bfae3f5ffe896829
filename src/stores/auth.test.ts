/*
 * Follows a session through the auth store: restored from storage, replaced by a sign-in, its role
 * compared with the server's, and finally cleared. The token belongs in the secure store, while
 * e-mail and role sit in plain preferences. Fake device stores let the tests plant values, make
 * single operations fail and look at what was written. The cases also cover overlapping calls,
 * where the result depends on what the store does before its first wait, and the children and
 * solved-task stores that clear empties.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { useAuthStore } from './auth'
import { useChildrenStore } from './children'
import { usePhotoSolveStore } from './photoSolve'

let device: FakePlatform

beforeEach(() => {
  device = fakePlatform()
  // The fake device goes in before a test touches a store, and it is new each time, so stored
  // values and failing operations do not leak between tests.
  setPlatform(device)
  setActivePinia(createPinia())
})

describe('restore', () => {
  it.each([
    ['ADMIN', 'ADMIN'],
    ['admin', 'USER'],
    ['ROOT', 'USER'],
    [undefined, 'USER'],
  ])('a stored role %s restores as %s', async (stored, role) => {
    // An undefined row leaves the key absent, which must end as USER just as an unknown text does.
    // The match is exact, so lower-case 'admin' gives no admin rights.
    if (stored) device.preferences.data.set('authRole', stored)
    device.secureStore.data.set('authToken', 't')
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.role).toBe(role)
    expect(auth.ready).toBe(true)
  })

  it('reads the token from the secure store and the e-mail from preferences', async () => {
    device.secureStore.data.set('authToken', 'secure-token')
    device.preferences.data.set('authEmail', 'mama@example.ru')
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.token).toBe('secure-token')
    expect(auth.email).toBe('mama@example.ru')
    expect(auth.isAuthed).toBe(true)
  })

  it('moves a token left in the plain store into the secure store', async () => {
    device.preferences.data.set('authToken', 'legacy')
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.token).toBe('legacy')
    expect(device.secureStore.data.get('authToken')).toBe('legacy')
    // The plain copy has to go once the secure one exists, or the token would stay readable
    // outside the secure store.
    expect(device.preferences.data.has('authToken')).toBe(false)
  })

  it('uses no token when the secure store cannot be read, and leaves the plain copy alone', async () => {
    device.preferences.data.set('authToken', 'legacy')
    // With reads failing, it is unknown whether the secure store already holds a token, so the
    // plain one is neither used nor removed.
    device.secureStore.failing.add('get')
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.isAuthed).toBe(false)
    // The failed read still ends in ready: the store settles as signed out instead of leaving its
    // callers waiting.
    expect(auth.ready).toBe(true)
    expect(device.preferences.data.get('authToken')).toBe('legacy')
  })

  it('uses no token that cannot be moved into the secure store', async () => {
    device.preferences.data.set('authToken', 'legacy')
    device.secureStore.failing.add('set')
    const auth = useAuthStore()
    await auth.restore()
    expect(auth.isAuthed).toBe(false)
    // After the failed move this is the one stored copy of the token, so it must survive although
    // this run does not use it.
    expect(device.preferences.data.get('authToken')).toBe('legacy')
  })
})

describe('set', () => {
  it('stores all three values and defaults the role to USER', async () => {
    const auth = useAuthStore()
    await auth.set('t1', 'papa@example.ru')
    expect(device.secureStore.data.get('authToken')).toBe('t1')
    expect(device.preferences.data.get('authEmail')).toBe('papa@example.ru')
    expect(device.preferences.data.get('authRole')).toBe('USER')
    // The token must not appear in plain preferences, even though the e-mail and role written by
    // the same call do.
    expect(device.preferences.data.has('authToken')).toBe(false)
  })

  it('keeps serving a token the secure store refused, for this run only', async () => {
    device.secureStore.failing.add('set')
    const auth = useAuthStore()
    await auth.set('t1', 'a@b.ru', 'ADMIN')
    expect(auth.isAuthed).toBe(true)
    expect(auth.isAdmin).toBe(true)
    // A refused write has no plain fallback: the session lives in memory and is gone after a
    // restart.
    expect(device.preferences.data.has('authToken')).toBe(false)
  })

  it('keeps a token the secure store refused through the first guard after a cold start', async () => {
    // Signed in at /login before anything restored the session: the guard's restore reads nothing back.
    device.secureStore.failing.add('set')
    const auth = useAuthStore()
    await auth.set('t1', 'a@b.ru')
    // set has already turned ready on, so the restore is skipped. Were ready still false, restore
    // would read no token and replace 't1' with null.
    if (!auth.ready) await auth.restore()
    expect(auth.token).toBe('t1')
  })

  it('a restore overtaken by a sign-in does not overwrite it', async () => {
    const auth = useAuthStore()
    // Not awaited on purpose. restore notes generation 0 and waits for storage; set then raises it
    // to 1 at once, so when the reads come back the numbers differ and restore returns without
    // assigning anything.
    const restoring = auth.restore()
    await auth.set('fresh', 'a@b.ru')
    await restoring
    expect(auth.token).toBe('fresh')
  })

  it('leaves ready and roleChecked as they were', async () => {
    const auth = useAuthStore()
    await auth.restore()
    // This turns roleChecked on. set does not write that flag, so it must still be true after the
    // second sign-in.
    await auth.syncRole({ me: async () => ({ role: 'USER' }) })
    await auth.set('t2', 'a@b.ru')
    expect(auth.ready).toBe(true)
    expect(auth.roleChecked).toBe(true)
  })
})

describe('syncRole', () => {
  it('marks the role checked before asking and stores a changed role', async () => {
    const auth = useAuthStore()
    await auth.set('t', 'a@b.ru', 'USER')
    let checkedWhileAsking = false
    await auth.syncRole({
      me: async () => {
        // Captured inside the request: the flag is raised before the call, so a second caller that
        // looks at it while the answer is pending does not ask again.
        checkedWhileAsking = auth.roleChecked
        return { role: 'ADMIN' }
      },
    })
    expect(checkedWhileAsking).toBe(true)
    expect(auth.role).toBe('ADMIN')
    // The stored role is written because USER became ADMIN; an answer equal to the current role
    // writes nothing.
    expect(device.preferences.data.get('authRole')).toBe('ADMIN')
  })

  it('keeps the role when the check fails', async () => {
    const auth = useAuthStore()
    await auth.set('t', 'a@b.ru', 'ADMIN')
    // syncRole swallows the rejection, so being offline neither throws at the caller nor takes the
    // admin role away.
    await auth.syncRole({ me: () => Promise.reject(new Error('offline')) })
    expect(auth.role).toBe('ADMIN')
  })
})

describe('clear', () => {
  it('forgets the session everywhere and empties the account stores', async () => {
    // Planted directly, as set does not write the token there; clear must remove such a copy too.
    device.preferences.data.set('authToken', 'stale-plain-copy')
    const auth = useAuthStore()
    await auth.restore()
    await auth.set('t', 'a@b.ru', 'ADMIN')
    const children = useChildrenStore()
    children.items = [{ id: 'c1', name: 'Маша', grade: 3 }]
    children.loaded = true
    const solve = usePhotoSolveStore()
    solve.set([{ problem: '2+2', steps: [], answer: 4 }])

    // Held rather than awaited, so the next check sees the state right after the synchronous part
    // of clear.
    const done = auth.clear()
    // Memory is empty before the first wait, so parallel 401s act only once.
    expect(auth.isAuthed).toBe(false)
    await done

    // clear leaves ready alone: the session is known to be empty, and no new restore is needed.
    expect(auth.ready).toBe(true)
    expect(auth.role).toBe('USER')
    expect(auth.roleChecked).toBe(false)
    // Each key is looked for in both stores, so a value kept in the wrong one would also be
    // noticed.
    for (const key of ['authToken', 'authEmail', 'authRole']) {
      expect(device.preferences.data.has(key)).toBe(false)
      expect(device.secureStore.data.has(key)).toBe(false)
    }
    expect(children.items).toEqual([])
    expect(children.loaded).toBe(false)
    expect(solve.tasks).toEqual([])
  })

  it('cancels the planned reminders and forgets the active child, keeping the device preference', async () => {
    device.isNative = true
    device.preferences.data.set('activeChildId', 'c1')
    device.preferences.data.set('askEveryTime', 'false')
    device.preferences.data.set('reminder', JSON.stringify({ enabled: true, time: '20:30' }))
    for (const id of [4200, 4213]) device.scheduled.set(id, { id, title: 'Проверим домашку?', body: '', at: new Date() })
    await useAuthStore().clear()
    expect(device.scheduled.size).toBe(0)
    expect(device.preferences.data.has('activeChildId')).toBe(false)
    // The choice to be asked every time belongs to the device, not to the account, so it outlives
    // the session.
    expect(device.preferences.data.get('askEveryTime')).toBe('false')
  })

  it('clears the session even when the notification service fails', async () => {
    device.isNative = true
    device.notifications.cancel = () => Promise.reject(new Error('no service'))
    const auth = useAuthStore()
    await auth.set('t', 'a@b.ru')
    // clear waits on all its removals together, and a rejection reaching that wait would make this
    // line throw. The failure therefore has to be absorbed inside the cancelling.
    await auth.clear()
    expect(auth.isAuthed).toBe(false)
    expect(device.secureStore.data.has('authToken')).toBe(false)
  })

  it('still removes the plain copies when the secure store fails', async () => {
    device.preferences.data.set('authToken', 'x')
    // The secure removal fails while the plain one must still happen; the two may not depend on
    // each other.
    device.secureStore.failing.add('remove')
    await useAuthStore().clear()
    expect(device.preferences.data.has('authToken')).toBe(false)
  })
})
