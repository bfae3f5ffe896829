/*
 * Checks which preferences go to the server and which stay on the device. The account switches
 * pass through a fake API whose answers and calls are inspected, while the device ones go through
 * the platform's preferences. A fresh Pinia before each test gives a new store instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Settings, SettingsChanges } from '@/api/records'
import { useUserPrefs } from './UserPrefs'

/**
 * Reads call `answer` without an argument and saves pass their changes, so one function can serve
 * both or fail both.
 */
function fakeApi(answer: (changes?: SettingsChanges) => Promise<Settings>) {
  return {
    settings: vi.fn(() => answer()),
    saveSettings: vi.fn((changes: SettingsChanges) => answer(changes)),
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('UserPrefs', () => {
  it('asks the server on every read of the account preferences', async () => {
    const api = fakeApi(async () => ({ solveHidden: false, solveByPhoto: true }))
    const prefs = useUserPrefs()
    await prefs.getAccountSolve(api)
    await prefs.getAccountSolve(api)
    // Two reads must make two calls: a cached answer would miss a switch changed on another
    // device.
    expect(api.settings).toHaveBeenCalledTimes(2)
  })

  it('sends only the changed switch and hands back both values the server answered', async () => {
    const api = fakeApi(async () => ({ solveHidden: true, solveByPhoto: false }))
    const prefs = useUserPrefs()
    await expect(prefs.setSolveHidden(api, true)).resolves.toEqual({ solveHidden: true, solveByPhoto: false })
    // The exact object matters: sending the other switch as well could overwrite a value changed
    // elsewhere.
    expect(api.saveSettings).toHaveBeenCalledWith({ solveHidden: true })
    await prefs.setSolveByPhoto(api, true)
    expect(api.saveSettings).toHaveBeenLastCalledWith({ solveByPhoto: true })
  })

  it('keeps the device preference usable while the server is unreachable', async () => {
    const api = fakeApi(() => Promise.reject(new Error('offline')))
    const prefs = useUserPrefs()
    await expect(prefs.getAccountSolve(api)).rejects.toThrow('offline')
    // Nothing was stored yet, and whatever is not the text 'false' counts as true, so asking is
    // the default.
    expect(await prefs.getDeviceSolve()).toBe(true)
    await prefs.setDeviceSolve(false)
    expect(await prefs.getDeviceSolve()).toBe(false)
  })

  it('remembers that the introduction was seen', async () => {
    const prefs = useUserPrefs()
    expect(await prefs.getOnboardingSeen()).toBe(false)
    await prefs.setOnboardingSeen()
    expect(await prefs.getOnboardingSeen()).toBe(true)
  })
})
