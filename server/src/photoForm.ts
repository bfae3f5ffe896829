// The multipart form that carries a check's photos: a child, maybe a homework item, and one or two files.
import { getMultipartBoundary, MaxFileSizeExceededError, MaxTotalSizeExceededError, parseMultipart } from '@remix-run/multipart-parser'
import type { Context } from 'hono'
import { ApiError, badRequest } from './errors.ts'
import { idText } from './schemas.ts'

export interface PhotoForm {
  childId: string
  homeworkId: string | null
  condition: Buffer
}

/** The largest form worth reading: two photos at the limit, and room for the text fields. */
export const photoFormBytes = (photoMaxBytes: number) => 2 * photoMaxBytes + 64 * 1024

/** A part read from one buffer is a view of it: no copy. */
const contentOf = (chunks: Uint8Array[]) =>
  chunks.length === 1 ? Buffer.from(chunks[0]!.buffer, chunks[0]!.byteOffset, chunks[0]!.byteLength) : Buffer.concat(chunks)

export function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: true): Promise<PhotoForm & { solution: Buffer }>
export function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: false): Promise<PhotoForm>
export async function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: boolean): Promise<PhotoForm & { solution?: Buffer }> {
  const type = c.req.header('content-type') ?? ''
  if (!/^multipart\/form-data\b/i.test(type)) throw badRequest({ reason: 'expected multipart/form-data' })
  const boundary = getMultipartBoundary(type)
  if (!boundary) throw badRequest({ reason: 'malformed form' })
  // The form is read whole (its size was limited) and split in place, which costs less than
  // `formData()`, its Blobs and their copies. The first part of a name counts, as with `formData().get()`.
  const parts = new Map<string, { file: Buffer } | { text: string }>()
  try {
    const body = new Uint8Array(await c.req.arrayBuffer())
    for (const part of parseMultipart(body, { boundary, maxFileSize: photoMaxBytes, maxParts: 32, maxTotalSize: photoFormBytes(photoMaxBytes) })) {
      const name = part.name
      if (name === undefined || parts.has(name)) continue
      parts.set(name, part.filename === undefined ? { text: part.text } : { file: contentOf(part.content) })
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    if (err instanceof MaxFileSizeExceededError || err instanceof MaxTotalSizeExceededError) throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    throw badRequest({ reason: 'malformed form' })
  }
  const text = (name: string) => {
    const v = parts.get(name)
    return v && 'text' in v ? v.text : null
  }
  const file = (name: string) => {
    const v = parts.get(name)
    return v && 'file' in v ? v.file : null
  }
  const childId = idText.safeParse(text('childId'))
  const homework = text('homeworkId')
  const condition = file('condition')
  const solution = withSolution ? file('solution') : null
  if (!childId.success || !condition || (withSolution && !solution)) throw badRequest({ reason: 'childId, condition and solution are required' })
  if (homework !== null && !idText.safeParse(homework).success) throw badRequest({ reason: 'bad homeworkId' })
  return { childId: childId.data, homeworkId: homework || null, condition, ...(solution ? { solution } : {}) }
}
