/*
 * Checks how the children store picks the active child, shares and repeats its requests, and
 * stores an explicit choice. Lists come from fake API calls, and the remembered id from the fake
 * device's preferences. Several cases hold an answer back and reset the store meanwhile, since a
 * list requested before a reset belongs to the previous session. Others make a call fail and
 * compare the state before and after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Child } from '@/api/records'
import { platform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useChildrenStore } from './children'

const child = (id: string, name = `Ребёнок ${id}`, grade = 3): Child => ({ id, name, grade })
const [a, b, c] = [child('a'), child('b'), child('c')]

/**
 * Lists are handed out in order, one per call, and a call beyond them gets undefined.
 */
function apiReturning(...lists: Child[][]) {
  const children = vi.fn<() => Promise<Child[]>>()
  for (const list of lists) children.mockResolvedValueOnce(list)
  return { children }
}

/**
 * Looks the platform up on each call, so it follows whichever one is current.
 */
const prefs = () => (platform() as FakePlatform).preferences

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('choice of the active child after fetch', () => {
  // The order of choice is the active child if still listed, then the stored id if listed, then
  // the first child, then null. With 'b' active and stored but the list now [a, c], both fail and
  // 'a' is taken; with 'b' active and 'a' stored, 'b' stays.
  it.each([
    { case: 'no children', before: null, stored: null, list: [], active: null },
    { case: 'one child, whatever is stored', before: null, stored: 'x', list: [a], active: 'a' },
    { case: 'fresh store, stored id is the second of three', before: null, stored: 'b', list: [a, b, c], active: 'b' },
    { case: 'stored id names no child', before: null, stored: 'gone', list: [a, b, c], active: 'a' },
    { case: 'active child deleted', before: [a, b, c], stored: 'b', list: [a, c], active: 'a', activeBefore: 'b' },
    { case: 'child added while another is active', before: [a, b], stored: 'b', list: [a, b, c], active: 'b', activeBefore: 'b' },
    { case: 'active child stays although another is stored', before: [a, b], stored: 'a', list: [a, b], active: 'b', activeBefore: 'b' },
  ])('$case', async ({ before, stored, list, active, activeBefore }) => {
    const store = useChildrenStore()
    if (before) store.setItems(before, activeBefore)
    // Written straight to storage, so the store learns of it only by reading during fetch.
    if (stored) prefs().data.set('activeChildId', stored)

    await store.fetch(apiReturning(list))

    expect(store.items).toEqual(list)
    expect(store.activeId).toBe(active)
    expect(store.active?.id ?? null).toBe(active)
    expect(store.loaded).toBe(true)
    // Only an explicit choice is written.
    expect(prefs().data.get('activeChildId') ?? null).toBe(stored)
  })
})

describe('children store', () => {
  it('offers a choice only with more than one child', () => {
    const store = useChildrenStore()
    store.setItems([a])
    expect(store.hasChoice).toBe(false)
    store.setItems([a, b])
    expect(store.hasChoice).toBe(true)
  })

  it('ensure fetches once, then reuses the list', async () => {
    const store = useChildrenStore()
    // The second list is there to expose a repeated request: it would replace a and b with c.
    const api = apiReturning([a, b], [c])
    await store.ensure(api)
    await store.ensure(api)
    expect(api.children).toHaveBeenCalledTimes(1)
    expect(store.items).toEqual([a, b])
  })

  it('ensure shares a list on its way, asks again after a failure, and not across a reset', async () => {
    const store = useChildrenStore()
    const failing = { children: vi.fn<() => Promise<Child[]>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([a]) }
    // Both calls start before either is awaited, so they must share one request and also its
    // failure.
    const both = [store.ensure(failing), store.ensure(failing)]
    await expect(Promise.all(both)).rejects.toThrow('offline')
    expect(failing.children).toHaveBeenCalledTimes(1)
    // A failed request may not be kept as the shared one, or the screen could never recover.
    await store.ensure(failing)
    expect(failing.children).toHaveBeenCalledTimes(2)
    expect(store.items).toEqual([a])

    store.reset()
    let answer!: (list: Child[]) => void
    const stale = { children: vi.fn(() => new Promise<Child[]>((resolve) => (answer = resolve))) }
    void store.ensure(stale)
    // `answer` is assigned when the fake call runs, so the test waits for that call before it
    // resets the store.
    await vi.waitFor(() => expect(stale.children).toHaveBeenCalled())
    store.reset()
    const next = apiReturning([b])
    await store.ensure(next)
    // The old request is still unanswered here. Joining it would give the new session the previous
    // one's list, so the reset must make ensure ask anew.
    expect(next.children).toHaveBeenCalledTimes(1)
    answer([a])
    // A timer turn lets the promise steps of the late answer finish first; checking at once could
    // pass before they ran.
    await new Promise((r) => setTimeout(r))
    expect(store.items).toEqual([b])
  })

  it.each([
    ['the children call', () => Promise.reject(new Error('offline')), undefined],
    ['the read of activeChildId', () => Promise.resolve([c]), 'get' as const],
  ])('a failure of %s reaches the caller and changes nothing', async (_name, children, failing) => {
    const store = useChildrenStore()
    store.setItems([a, b], 'b')
    // Put to false by hand so the last check can show that a failed fetch does not raise it.
    store.loaded = false
    if (failing) prefs().failing.add(failing)

    await expect(store.fetch({ children })).rejects.toThrow()

    // In the second row the list [c] did arrive and only the stored id could not be read, so fetch
    // must not apply the list before that read succeeds.
    expect(store.items).toEqual([a, b])
    expect(store.activeId).toBe('b')
    expect(store.loaded).toBe(false)
  })

  it('setActive switches at once and stores the choice', async () => {
    const store = useChildrenStore()
    store.setItems([a, b])
    // Left pending so the next line proves the switch does not wait for storage.
    const writing = store.setActive('b')
    expect(store.activeId).toBe('b')
    await writing
    expect(prefs().data.get('activeChildId')).toBe('b')
  })

  it('setActive reports a failed write but keeps the new choice', async () => {
    const store = useChildrenStore()
    store.setItems([a, b])
    prefs().failing.add('set')
    // The caller hears of the failed write, yet the choice is not rolled back: it holds in memory.
    await expect(store.setActive('b')).rejects.toThrow()
    expect(store.active).toEqual(b)
  })

  it('reset empties the store and forgets the stored id, which names a child of the account that left', async () => {
    const store = useChildrenStore()
    store.setItems([a, b])
    await store.setActive('b')
    // The store must be empty before the returned promise settles; that promise covers removing
    // the stored id.
    const done = store.reset()
    expect(store.items).toEqual([])
    expect(store.activeId).toBeNull()
    expect(store.loaded).toBe(false)
    await done
    expect(prefs().data.has('activeChildId')).toBe(false)
  })

  it('drops a list that arrives after the session was reset', async () => {
    const store = useChildrenStore()
    let answer!: (list: Child[]) => void
    // fetch has to call `children` before its first wait, since `answer` is used below without
    // one.
    const pending = store.fetch({ children: () => new Promise((resolve) => (answer = resolve)) })
    store.reset()
    answer([a, b])
    // The overtaken fetch resolves quietly instead of rejecting, so its caller sees no error and
    // must not take success as a loaded list.
    await pending
    expect(store.items).toEqual([])
    expect(store.loaded).toBe(false)
  })
})
