/*
 * Exercises the device platform on both of its paths. In the shell cases a fake bridge on
 * globalThis selects the native path, and the file and share plugins are replaced by fileShell,
 * which records what it receives. The browser cases run without a bridge and work on localStorage
 * directly, using the real storage plugins to check that both sides agree on keys and encoding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevicePlatform } from './device'
import { fileShell } from './fake'

// Vitest hoists `vi.mock` above the imports, so the factory imports the fake itself instead of
// using the `fileShell` binding.
vi.mock('@capacitor/filesystem', async () => (await import('./fake')).fileShell.filesystem)
vi.mock('@capacitor/share', async () => (await import('./fake')).fileShell.share)

const shell = globalThis as { Capacitor?: unknown }

beforeEach(() => fileShell.reset())
// A bridge left behind would send the later browser tests down the native path.
afterEach(() => delete shell.Capacitor)

describe('saving a file in the phone shell', () => {
  beforeEach(() => {
    // Must be in place before createDevicePlatform runs, which reads the bridge once and keeps the
    // answer.
    shell.Capacitor = { isNativePlatform: () => true }
  })

  it('writes the text to the cache folder and offers that file in the share sheet, with no anchor download', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await createDevicePlatform().files.saveText('yasnomer-export.json', '{"a":1}', 'application/json')
    expect(fileShell.written).toEqual([{ path: 'yasnomer-export.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' }])
    // The shared address is the one the fake writeFile returned, not the bare file name.
    expect(fileShell.shared).toEqual([{ title: 'yasnomer-export.json', files: ['file:///cache/yasnomer-export.json'] }])
    expect(click).not.toHaveBeenCalled()
  })

  // The two cases differ only in the message: shareText swallows an error whose text contains
  // "cancel" and rethrows others.
  it.each([
    ['closing the share sheet is no failure', new Error('Share canceled'), false],
    ['a share service that fails is one', new Error('No activity found'), true],
  ])('%s', async (_case, error, fails) => {
    fileShell.shareError = error
    const saving = createDevicePlatform().files.saveText('f.json', '{}', 'application/json')
    if (fails) await expect(saving).rejects.toThrow(error.message)
    else await expect(saving).resolves.toBeUndefined()
  })
})

it('in a browser downloads through an anchor and touches no shell plugin', async () => {
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
  await createDevicePlatform().files.saveText('f.json', '{}', 'application/json')
  expect(click).toHaveBeenCalledOnce()
  expect(fileShell.written).toEqual([])
})

describe('the stores in a browser', () => {
  beforeEach(() => localStorage.clear())

  it("read and write each plugin's own web form, so that what either wrote stays readable", async () => {
    const { Preferences } = await import('@capacitor/preferences')
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    const { preferences, secureStore } = createDevicePlatform()

    // Written by the plugins, as an earlier build of the app did: read here.
    await Preferences.set({ key: 'activeChildId', value: 'c-1' })
    // The quote mark in the value shows that the secure form is JSON: a reader that skipped
    // decoding would return it escaped and wrapped in quotes.
    await SecureStorage.set('authToken', 'tok"en', false, false)
    expect(await preferences.get('activeChildId')).toBe('c-1')
    expect(await secureStore.get('authToken')).toBe('tok"en')

    // Written here: read by the plugins, as the phone shell's web form would.
    await preferences.set('authEmail', 'olga@example.ru')
    await secureStore.set('authToken', 'next')
    expect((await Preferences.get({ key: 'authEmail' })).value).toBe('olga@example.ru')
    expect(await SecureStorage.get('authToken', false, false)).toBe('next')

    await secureStore.remove('authToken')
    await preferences.remove('authEmail')
    expect(await SecureStorage.get('authToken', false, false)).toBeNull()
    expect((await Preferences.get({ key: 'authEmail' })).value).toBeNull()
  })

  it('takes a secure value it cannot read for none', async () => {
    // The key needs the exact prefix of the secure web store; with another one, get would return
    // null for a missing entry and the parse failure would go untested.
    localStorage.setItem('capacitor-storage_authToken', '{not json')
    expect(await createDevicePlatform().secureStore.get('authToken')).toBeNull()
  })
})
