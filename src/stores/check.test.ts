/*
 * Checks the in-memory state of the current check: the gate before its answer, the reason a photo
 * could not be read, and the homework offer that an attach uses up. A new check resets the gate
 * but not the failure reason, while ending the session resets everything. That last case goes
 * through the auth store, which has to reach this store and the solved tasks itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Check, Solution } from '@/api/records'
import { useAuthStore } from './auth'
import { useCheckStore } from './check'
import { usePhotoSolveStore } from './photoSolve'

/**
 * Has no homework field, so a test that needs an offer must add one.
 */
const check = (id: string): Check => ({
  id,
  childId: 'c1',
  createdAt: '2026-03-02T10:00:00.000Z',
  correctTasks: 2,
  totalTasks: 3,
  looksIndependent: true,
  correctList: [1, 2],
  hasReference: true,
})

const task: Solution = { problem: '2 + 2', steps: [{ title: 'Сложим', body: '2 + 2 = 4' }], answer: 4 }

beforeEach(() => setActivePinia(createPinia()))

describe('check store', () => {
  it.each([
    [false, { gatePassed: true, skipGateThisSession: false }],
    [true, { gatePassed: true, skipGateThisSession: true }],
  ])('passGate(%s) sets the flags it should', (remember, flags) => {
    const store = useCheckStore()
    store.passGate(remember)
    // Both rows pass the gate; `remember` decides only whether the skip flag is raised as well.
    expect(store).toMatchObject(flags)
  })

  it('a new check clears both gate flags, so the gate asks again', () => {
    const store = useCheckStore()
    store.setCurrent(check('a'))
    store.passGate(true)
    // The skip flag was raised for check 'a', and replacing the check drops it too, so remembering
    // reaches no further than the current check.
    store.setCurrent(check('b'))
    expect(store).toMatchObject({ current: { id: 'b' }, gatePassed: false, skipGateThisSession: false })
  })

  it('keeps the last unreadable-photo reason until the next one', () => {
    const store = useCheckStore()
    store.setFailure('Фото слишком тёмное.')
    store.setCurrent(check('a'))
    expect(store.failureReason).toBe('Фото слишком тёмное.')
  })

  it('clearing the session empties the solved tasks, the check and its gate', async () => {
    const checks = useCheckStore()
    const solved = usePhotoSolveStore()
    checks.setCurrent(check('a'))
    checks.passGate(true)
    checks.setFailure('Фото слишком тёмное.')
    solved.set([task])
    // Cleared through the auth store rather than by calling reset, so the test fails if clear
    // stops emptying either store.
    await useAuthStore().clear()
    expect(solved.tasks).toEqual([])
    // The next account's first reference solution must ask again.
    expect(checks).toMatchObject({ current: null, gatePassed: false, skipGateThisSession: false, failureReason: '' })
  })

  it('an attach spends the offer of the stored check, and only of that check', () => {
    const checks = useCheckStore()
    checks.setCurrent({ ...check('a'), homework: { candidates: [{ id: 'hw-1', subject: 'Чтение' }] } })
    // Check 'a' is the stored one, so a late attach for 'b' must leave its single candidate in
    // place.
    checks.markAttached('b')
    expect(checks.current?.homework?.candidates).toHaveLength(1)
    checks.markAttached('a')
    // The offer ends as an empty candidate list, and the rest of the check, such as its id, is
    // kept.
    expect(checks.current).toMatchObject({ id: 'a', homework: { candidates: [] } })
  })
})
