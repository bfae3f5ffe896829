// The multipart form that carries a check's photos: a child, maybe a homework item, and one or two files.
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

export function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: true): Promise<PhotoForm & { solution: Buffer }>
export function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: false): Promise<PhotoForm>
export async function readPhotoForm(c: Context, photoMaxBytes: number, withSolution: boolean): Promise<PhotoForm & { solution?: Buffer }> {
  if (!/^multipart\/form-data\b/i.test(c.req.header('content-type') ?? '')) throw badRequest({ reason: 'expected multipart/form-data' })
  let form: FormData
  try {
    form = await c.req.formData()
  } catch (err) {
    if (err instanceof ApiError) throw err
    throw badRequest({ reason: 'malformed form' })
  }
  const text = (name: string) => {
    const v = form.get(name)
    return typeof v === 'string' ? v : null
  }
  const file = async (name: string) => {
    const v = form.get(name)
    if (!v || typeof v === 'string') return null
    if (v.size > photoMaxBytes) throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    return Buffer.from(await v.arrayBuffer())
  }
  const childId = idText.safeParse(text('childId'))
  const homework = text('homeworkId')
  const condition = await file('condition')
  const solution = withSolution ? await file('solution') : null
  if (!childId.success || !condition || (withSolution && !solution)) throw badRequest({ reason: 'childId, condition and solution are required' })
  if (homework !== null && !idText.safeParse(homework).success) throw badRequest({ reason: 'bad homeworkId' })
  return { childId: childId.data, homeworkId: homework || null, condition, ...(solution ? { solution } : {}) }
}
