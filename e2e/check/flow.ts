// Steps of the check journeys: a parent with a child, the shutter with a real file, and
// a record of the photos the page actually sent.
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import type { Child } from '../../src/api/records'
import { api, seedSignIn, type Stack } from '../support'

export async function parentWithChild(page: Page, stack: Stack, email: string, name = 'Маша'): Promise<{ token: string; child: Child }> {
  const { token } = await seedSignIn(page, stack, email)
  const child = await api(stack, token).addChild(name, 3)
  return { token, child }
}

/** Presses the shutter and gives the browser's file picker `file`. */
export async function shoot(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Снять' }).click()
  await (await chooser).setFiles(file)
}

export interface SentPhoto {
  field: string
  name: string
  type: string
  bytes: Buffer
}

/** Records every multipart file the page hands to fetch; call before the app loads. */
export async function recordUploads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __uploads: { url: string; files: { field: string; name: string; type: string; data: string }[] }[] }
    w.__uploads = []
    const original = window.fetch.bind(window)
    const asBase64 = (blob: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
        reader.readAsDataURL(blob)
      })
    window.fetch = async (input, init) => {
      if (init?.body instanceof FormData) {
        const files = []
        for (const [field, value] of init.body.entries()) {
          if (value instanceof Blob) files.push({ field, name: (value as File).name, type: value.type, data: await asBase64(value) })
        }
        w.__uploads.push({ url: String(input instanceof Request ? input.url : input), files })
      }
      return original(input, init)
    }
  })
}

export async function sentPhotos(page: Page): Promise<{ url: string; files: SentPhoto[] }[]> {
  const raw = await page.evaluate(
    () => (window as unknown as { __uploads: { url: string; files: { field: string; name: string; type: string; data: string }[] }[] }).__uploads,
  )
  return raw.map((u) => ({
    url: u.url,
    files: u.files.map((f) => ({ field: f.field, name: f.name, type: f.type, bytes: Buffer.from(f.data, 'base64') })),
  }))
}

/** Stored size and EXIF orientation of a JPEG, as the server will read it. */
export async function jpegShape(bytes: Buffer) {
  const meta = await sharp(bytes).metadata()
  return { format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 }
}

export const pathOf = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

