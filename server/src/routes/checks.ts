// Homework checks from two photos, explanations, reference solutions and solving by photo.
import { randomUUID } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { z } from 'zod'
import type { Check, CheckError, CheckSummary, OtherError, Solution, SolvePhotoResult } from '../../../src/api/records.ts'
import { callModel, logAiCall } from '../ailog.ts'
import { assertCheckLeft, spendCheck } from '../billing.ts'
import { dayKey } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { accountById } from '../db/accounts.ts'
import { checksOfChild, insertCheck, ownCheck, putTopic, topicOf, type CheckRow } from '../db/checks.ts'
import { attachHomework, homeworkItem, homeworkOfDay } from '../db/children.ts'
import { ApiError, badRequest, notFound, rateLimited } from '../errors.ts'
import { readOptionalJson, readQuery } from '../http.ts'
import type { TaskReading } from '../model/types.ts'
import { MAX_PIXELS } from '../photos.ts'
import { idText, mustOwnChild } from './children.ts'

export function toSummary(r: CheckRow): CheckSummary {
  return {
    id: r.id,
    createdAt: r.created_at,
    subject: r.subject,
    topic: r.topic,
    correctTasks: r.correct_tasks,
    totalTasks: r.total_tasks,
    looksIndependent: r.looks_independent === 1,
  }
}

export function toCheck(r: CheckRow): Check {
  return {
    ...toSummary(r),
    childId: r.child_id,
    correctList: JSON.parse(r.correct_list) as (number | string)[],
    error: r.error ? (JSON.parse(r.error) as CheckError) : null,
    otherErrors: r.other_errors ? (JSON.parse(r.other_errors) as OtherError[]) : [],
    hasReference: Boolean(r.task_text),
  }
}

/** Topics met by a check move their counters; two correct works in a row close a gap. */
function recordTopics(deps: Deps, childId: string, subject: string, tasks: TaskReading[], now: string) {
  const met = new Map<string, boolean>()
  for (const t of tasks) met.set(t.topic, (met.get(t.topic) ?? false) || !t.correct)
  const repeats = new Map<string, { hits: number; previousAt: string | null }>()
  for (const [topic, failed] of met) {
    const row = topicOf(deps.db, childId, subject, topic) ?? {
      child_id: childId,
      subject,
      topic,
      seen: 0,
      correct: 0,
      hits: 0,
      status: 'attention',
      streak: 0,
      last_error_at: null,
      updated_at: now,
    }
    const previousAt = row.last_error_at
    row.seen += 1
    row.updated_at = now
    if (failed) {
      row.hits += 1
      row.status = 'attention'
      row.streak = 0
      row.last_error_at = now
      repeats.set(topic, { hits: row.hits, previousAt })
    } else {
      row.correct += 1
      if (row.hits > 0 && row.status === 'attention') {
        row.streak += 1
        if (row.streak >= 2) row.status = 'closed'
      }
    }
    putTopic(deps.db, row)
  }
  return repeats
}

interface PhotoForm {
  childId: string
  homeworkId: string | null
  condition: Buffer
  solution: Buffer | null
}

async function readPhotoForm(c: Context<ApiEnv>, deps: Deps, wantSolution: boolean): Promise<PhotoForm> {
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
    if (v.size > deps.config.photoMaxBytes) throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    return Buffer.from(await v.arrayBuffer())
  }
  const childId = idText.safeParse(text('childId'))
  const homework = text('homeworkId')
  const condition = await file('condition')
  const solution = wantSolution ? await file('solution') : null
  if (!childId.success || !condition || (wantSolution && !solution)) throw badRequest({ reason: 'childId, condition and solution are required' })
  if (homework !== null && !idText.safeParse(homework).success) throw badRequest({ reason: 'bad homeworkId' })
  return { childId: childId.data, homeworkId: homework || null, condition, solution }
}

export function checksRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { db, clock, config } = deps

  const photoBodyLimit = bodyLimit({
    maxSize: 2 * config.photoMaxBytes + 64 * 1024,
    onError: () => {
      throw new ApiError(413, 'PAYLOAD_TOO_LARGE')
    },
  })

  function limitPhotos(accountId: string) {
    // An account that keeps sending what cannot be read waits before anything more is read.
    const budget = deps.limits.unreadableByAccount.peek(accountId)
    if (!budget.ok) throw new ApiError(429, 'UNREADABLE_LIMIT', { retryAfter: budget.retryAfter })
    const hit = deps.limits.photosByAccount.hit(accountId)
    if (!hit.ok) throw rateLimited(hit.retryAfter)
  }

  async function assertReadable(accountId: string, kind: 'CHECK' | 'SOLVE_PHOTO', photos: Buffer[]) {
    const started = performance.now()
    // Both photos are read at once; the first unreadable one in form order gives the reason.
    // An account that sent unreadable photos lately waits behind everyone else's.
    const priority = -deps.limits.unreadableByAccount.spent(accountId)
    const verdicts = await Promise.all(photos.map((p) => deps.photos.check(p, priority)))
    for (const verdict of verdicts) {
      if (verdict.ok) continue
      deps.limits.unreadableByAccount.count(accountId)
      const tooLarge = 'tooLarge' in verdict
      logAiCall(deps, { kind, accountId, durationMs: performance.now() - started, errorCode: 'UNREADABLE_PHOTO' })
      if (tooLarge) throw new ApiError(413, 'PAYLOAD_TOO_LARGE', { maxPixels: MAX_PIXELS })
      throw new ApiError(422, 'UNREADABLE_PHOTO', { reason: verdict.reason })
    }
  }

  // POST /checks multipart { childId, homeworkId?, condition, solution } -> Check
  app.post('/', photoBodyLimit, async (c) => {
    const account = c.var.account
    limitPhotos(account.id)
    const form = await readPhotoForm(c, deps, true)
    const child = mustOwnChild(deps, account.id, form.childId)
    if (form.homeworkId && !homeworkItem(db, child.id, form.homeworkId)) throw notFound()
    assertCheckLeft(deps, account)
    await assertReadable(account.id, 'CHECK', [form.condition, form.solution!])

    const call = await callModel(deps, 'CHECK', account.id, () =>
      deps.model.check({ condition: form.condition, solution: form.solution!, grade: child.grade }),
    )
    const reading = call.result
    const now = clock()
    const nowIso = now.toISOString()
    const today = dayKey(now, config.todayTz)

    let stored: Check
    try {
      stored = db.transaction(() => {
        spendCheck(deps, account.id)
        const repeats = recordTopics(deps, child.id, reading.subject, reading.tasks, nowIso)
        const wrong = reading.tasks.filter((t) => !t.correct)
        const main = wrong[0]
        const error: CheckError | null = main
          ? {
              taskNo: main.no,
              note: main.note ?? null,
              topic: main.topic,
              childWrote: main.childWrote ?? null,
              repeat: repeats.get(main.topic) ?? null,
            }
          : null
        const row: CheckRow = {
          id: randomUUID(),
          child_id: child.id,
          account_id: account.id,
          created_at: nowIso,
          subject: reading.subject,
          topic: reading.topic,
          correct_tasks: reading.tasks.length - wrong.length,
          total_tasks: reading.tasks.length,
          looks_independent: Number(reading.looksIndependent),
          correct_list: JSON.stringify(reading.tasks.filter((t) => t.correct).map((t) => t.no)),
          error: error ? JSON.stringify(error) : null,
          other_errors: JSON.stringify(wrong.slice(1).map((t) => ({ taskNo: t.no, topic: t.topic }) satisfies OtherError)),
          task_text: reading.taskText,
          grade: child.grade,
        }
        insertCheck(db, row)
        // The item the parent named answers this check; otherwise today's waiting items are offered.
        const named = form.homeworkId ? homeworkItem(db, child.id, form.homeworkId) : undefined
        const attach = named && !named.check_id && named.day === today ? named : undefined
        if (attach) attachHomework(db, attach.id, row.id)
        const candidates = attach
          ? []
          : homeworkOfDay(db, child.id, today)
              .filter((h) => !h.check_id)
              .map((h) => ({ id: h.id, subject: h.subject }))
        return { ...toCheck(row), homework: { candidates } }
      })()
    } catch (err) {
      // The model answered; a quota lost to a parallel request is no model failure.
      call.log(err instanceof ApiError ? null : 'INTERNAL')
      throw err
    }
    call.log()
    return c.json(stored, 201)
  })

  // POST /checks/solve-photo multipart { childId, condition } -> SolvePhotoResult
  app.post('/solve-photo', photoBodyLimit, async (c) => {
    const account = c.var.account
    limitPhotos(account.id)
    const form = await readPhotoForm(c, deps, false)
    const child = mustOwnChild(deps, account.id, form.childId)
    const fresh = accountById(db, account.id)!
    if (fresh.solve_hidden || !fresh.solve_by_photo) throw new ApiError(403, 'SOLVE_BY_PHOTO_OFF')
    assertCheckLeft(deps, fresh)
    await assertReadable(account.id, 'SOLVE_PHOTO', [form.condition])
    const call = await callModel(deps, 'SOLVE_PHOTO', account.id, () => deps.model.solvePhoto({ condition: form.condition, grade: child.grade }))
    try {
      db.transaction(() => spendCheck(deps, account.id))()
    } catch (err) {
      // The model answered; a quota lost to a parallel request is no model failure.
      call.log(err instanceof ApiError ? null : 'INTERNAL')
      throw err
    }
    call.log()
    return c.json({ tasks: call.result } satisfies SolvePhotoResult)
  })

  // GET /checks?childId -> CheckSummary[]   (newest first)
  app.get('/', (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = mustOwnChild(deps, c.var.account.id, childId)
    return c.json(checksOfChild(db, child.id).map(toSummary))
  })

  const ownOrThrow = (accountId: string, id: string) => {
    const row = ownCheck(db, accountId, id)
    if (!row) throw notFound()
    return row
  }

  // GET /checks/:id -> Check
  app.get('/:id', (c) => c.json(toCheck(ownOrThrow(c.var.account.id, c.req.param('id')))))

  // POST /checks/:id/explain -> Explanation
  app.post('/:id/explain', async (c) => {
    const row = ownOrThrow(c.var.account.id, c.req.param('id'))
    const check = toCheck(row)
    const call = await callModel(deps, 'EXPLAIN', c.var.account.id, () =>
      deps.model.explain({
        subject: row.subject,
        topic: row.topic,
        grade: row.grade,
        error: check.error ? { topic: check.error.topic, note: check.error.note, childWrote: check.error.childWrote } : null,
      }),
    )
    call.log()
    return c.json(call.result)
  })

  // POST /checks/:id/solution { gateConfirmed } -> Solution
  app.post('/:id/solution', async (c) => {
    const account = c.var.account
    const row = ownOrThrow(account.id, c.req.param('id'))
    const body = await readOptionalJson(c, z.object({ gateConfirmed: z.boolean().optional() }))
    if (body.gateConfirmed !== true) throw new ApiError(400, 'GATE_NOT_CONFIRMED')
    if (accountById(db, account.id)?.solve_hidden) throw new ApiError(403, 'SOLVE_HIDDEN')
    if (!row.task_text) throw new ApiError(422, 'NO_TASK_TEXT')
    const taskText = row.task_text
    const call = await callModel(deps, 'SOLVE', account.id, () =>
      deps.model.solve({ subject: row.subject, topic: row.topic, grade: row.grade, taskText }),
    )
    call.log()
    return c.json(call.result satisfies Solution)
  })

  return app
}
