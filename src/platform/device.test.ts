import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevicePlatform } from './device'
import { fileShell } from './fake'

vi.mock('@capacitor/filesystem', async () => (await import('./fake')).fileShell.filesystem)
vi.mock('@capacitor/share', async () => (await import('./fake')).fileShell.share)

const shell = globalThis as { Capacitor?: unknown }

beforeEach(() => fileShell.reset())
afterEach(() => delete shell.Capacitor)

describe('saving a file in the phone shell', () => {
  beforeEach(() => {
    shell.Capacitor = { isNativePlatform: () => true }
  })

  it('writes the text to the cache folder and offers that file in the share sheet, with no anchor download', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await createDevicePlatform().files.saveText('yasnomer-export.json', '{"a":1}', 'application/json')
    expect(fileShell.written).toEqual([{ path: 'yasnomer-export.json', data: '{"a":1}', directory: 'CACHE', encoding: 'utf8' }])
    expect(fileShell.shared).toEqual([{ title: 'yasnomer-export.json', files: ['file:///cache/yasnomer-export.json'] }])
    expect(click).not.toHaveBeenCalled()
  })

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
