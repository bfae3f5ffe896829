/*
 * Checks both ways of getting a photo: the native camera, replaced through `setPlatform`, and a
 * file input that the web path adds to the document. Either way the caller gets a Blob or a
 * rejection. The web tests drive the input by dispatching its events, and each one leaves the
 * document without inputs for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'
import type { CameraOptions } from '@/platform'
import { acquirePhoto, base64ToBlob, CaptureCancelled } from './acquirePhoto'

/**
 * Returns the first match, so an input left over from an earlier test would be picked up instead
 * of the new one.
 */
function fileInput(): HTMLInputElement | null {
  return document.body.querySelector('input[type="file"]')
}

describe('acquirePhoto in the phone shell', () => {
  function shellCamera(photo: { base64?: string; format?: string }) {
    const asked: CameraOptions[] = []
    setPlatform(
      fakePlatform({
        isNative: true,
        camera: {
          async takePhoto(options) {
            asked.push(options)
            return photo
          },
        },
      }),
    )
    // The array is returned still empty and fills when `takePhoto` is called, so read it after
    // `acquirePhoto` has finished.
    return asked
  }

  it('asks the camera once for at most 1200 px at quality 80 and types the bytes by the reported format', async () => {
    // Encodes four characters as the bytes 89 50 4E 47, the first above 127, so decoding the data
    // as text would show up.
    const asked = shellCamera({ base64: btoa('\x89PNG'), format: 'png' })
    const photo = await acquirePhoto()
    // Comparing the whole list checks the options and that there was just one call.
    expect(asked).toEqual([{ quality: 80, width: 1200, height: 1200 }])
    expect(photo.type).toBe('image/png')
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('types a photo without a format name as JPEG, and one without data as an empty JPEG', async () => {
    shellCamera({})
    const photo = await acquirePhoto()
    expect(photo.type).toBe('image/jpeg')
    expect(photo.size).toBe(0)
  })

  it('passes a camera failure through unchanged', async () => {
    const failure = new Error('User denied access')
    setPlatform(fakePlatform({ isNative: true, camera: { takePhoto: () => Promise.reject(failure) } }))
    // `toBe` demands the same error object, so wrapping it would fail.
    await expect(acquirePhoto()).rejects.toBe(failure)
  })
})

describe('acquirePhoto on the web', () => {
  it('opens a hidden picker that prefers the rear camera', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    // The cancel at the end rejects this promise; without the catch that would be an unhandled
    // rejection.
    void acquirePhoto().catch(() => {})
    // Nothing is awaited before this, so the input must be added synchronously during the call.
    const input = fileInput()
    expect(input).toMatchObject({ type: 'file', accept: 'image/*' })
    expect(input?.getAttribute('capture')).toBe('environment')
    expect(input?.style.display).toBe('none')
    expect(click).toHaveBeenCalledOnce()
    input?.dispatchEvent(new Event('cancel'))
  })

  it.each([
    ['the picker is dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['the picker reports no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('fails with CaptureCancelled and removes the input when %s', async (_case, act) => {
    const photo = acquirePhoto()
    act(fileInput()!)
    await expect(photo).rejects.toThrow(CaptureCancelled)
    await expect(photo).rejects.toMatchObject({ name: 'CaptureCancelled', message: 'Съёмка отменена' })
    expect(fileInput()).toBeNull()
  })

  it('hands back the chosen file (here undecodable, so unchanged) after removing the input', async () => {
    // Makes decoding fail, so the result has to be the very file that was picked.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder')))
    const photo = acquirePhoto()
    const input = fileInput()!
    const file = new File(['raw'], 'page.heic', { type: 'image/heic' })
    // An own property shadows the inherited `files` accessor, as a script cannot simply construct
    // a FileList.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(photo).resolves.toBe(file)
    expect(fileInput()).toBeNull()
    vi.unstubAllGlobals()
  })

  it('gives every press its own input, so an unsettled picker does not block the next one', () => {
    void acquirePhoto()
    void acquirePhoto()
    expect(document.body.querySelectorAll('input[type="file"]')).toHaveLength(2)
    // Neither picker was settled, so their inputs are removed by hand.
    for (const input of document.body.querySelectorAll('input')) input.remove()
  })
})

describe('base64ToBlob', () => {
  it('decodes standard base64 into bytes of the given type', async () => {
    // Eight characters with two of padding give 6 - 2 = 4 bytes, and "/" belongs to the standard
    // alphabet, not the URL-safe one.
    const blob = base64ToBlob('/9j/4A==', 'image/jpeg')
    expect(blob.type).toBe('image/jpeg')
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0])
  })
})
