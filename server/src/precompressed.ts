// Static files as the client accepts them: the brotli or gzip copy the build wrote, else the file itself.
import fs from 'node:fs/promises'
import { parseAccept } from 'hono/utils/accept'
import { ENCODINGS, PRECOMPRESSED, type Coding } from '../../build/precompressed.ts'

/** The codings the client accepts, most wanted first; ours break a tie (brotli is smaller). None without the header. */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return []
  const accepts = parseAccept(header)
  const q = (coding: string) => (accepts.find((a) => a.type.toLowerCase() === coding) ?? accepts.find((a) => a.type === '*'))?.q ?? 0
  return ENCODINGS.map((e, order) => ({ coding: e.coding, q: q(e.coding), order }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.coding)
}

export interface StaticFile {
  body: Buffer
  /** `Content-Encoding` when a copy is sent, and `Vary` whenever a copy could have been. */
  headers: Record<string, string>
}

const read = (file: string) => fs.readFile(file).catch(() => null)

export async function readStatic(file: string, acceptEncoding: string | undefined): Promise<StaticFile | null> {
  if (!PRECOMPRESSED.test(file)) {
    const body = await read(file)
    return body && { body, headers: {} }
  }
  const vary = { Vary: 'Accept-Encoding' }
  for (const coding of acceptedCodings(acceptEncoding)) {
    const body = await read(file + ENCODINGS.find((e) => e.coding === coding)!.suffix)
    if (body) return { body, headers: { ...vary, 'Content-Encoding': coding } }
  }
  const body = await read(file)
  return body && { body, headers: vary }
}
