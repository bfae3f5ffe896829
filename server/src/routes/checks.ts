// Homework checks from two photos, explanations, reference solutions and solving by photo.
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { Check, CheckError, OtherError, Solution, SolvePhotoResult } from '../contract.ts'
import { callModel, logAiCall } from '../ailog.ts'
import { withHeldCheck } from '../billing.ts'
import { dayKey } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { accountById } from '../db/accounts.ts'
import { insertCheck, toCheck, type CheckRow } from '../db/checks.ts'
import { attachHomework, homeworkItem, homeworkOfDay } from '../db/children.ts'
import { ApiError, notFound, rateLimited } from '../errors.ts'
import { historyJson } from '../history.ts'
import { recordTopics } from '../gaps.ts'
import { JSON_LIMIT, limitBody, readOptionalJson, readQuery } from '../http.ts'
import { mustOwnCheck, mustOwnChild } from '../ownership.ts'
import { photoFormBytes, readPhotoForm } from '../photoForm.ts'
import { explainWithoutAnswer, readWork } from '../secondOpinion.ts'
import { idText } from '../schemas.ts'

/**
 * Builds the checks router. Both photo routes go through the same order: rate limits, form
 * parsing, ownership, then a held check inside which the photos are vetted before the model is
 * called. That keeps cheap refusals ahead of costly work. The other routes work from stored checks
 * after an ownership test and hold nothing from the quota.
 */
export function checksRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { db, clock, config } = deps

  // Photo forms on their two routes; JSON bodies on the rest.
  const photoBody = limitBody(photoFormBytes(config.photoMaxBytes))
  // Attached route by route instead of with app.use, because a JSON limit set on the whole router
  // would apply to the photo uploads too.
  const jsonBody = limitBody(JSON_LIMIT)

  // Runs before the form is parsed. The unreadable budget is only looked at here; assertReadable
  // does the counting. One request makes one hit on photosByAccount whether it carries one photo
  // or two, and a request refused later has already made its hit.
  function limitPhotos(accountId: string) {
    // An account that keeps sending what cannot be read waits before anything more is read.
    const budget = deps.limits.unreadableByAccount.peek(accountId)
    if (!budget.ok) throw new ApiError(429, 'UNREADABLE_LIMIT', { retryAfter: budget.retryAfter })
    const hit = deps.limits.photosByAccount.hit(accountId)
    if (!hit.ok) throw rateLimited(hit.retryAfter)
  }

  // Returns quietly when the photos pass and throws otherwise. Both callers await it before their
  // model call, so a refused photo never gets that far.
  async function assertReadable(accountId: string, kind: 'CHECK' | 'SOLVE_PHOTO', photos: Buffer[]) {
    const started = performance.now()
    // Both photos are read at once; the first unreadable one in form order gives the reason.
    // An account that sent unreadable photos lately waits behind everyone else's.
    const priority = -deps.limits.unreadableByAccount.spent(accountId)
    // Promise.all keeps input order whichever photo finishes first, so the condition's verdict is
    // looked at before the solution's. An account with 3 spent passes priority -3 and so ranks
    // below one with nothing spent.
    const verdicts = await Promise.all(photos.map((p) => deps.photos.check(p, priority, accountId)))
    for (const verdict of verdicts) {
      if (verdict.ok) continue
      // The loop throws at the first failure, so two bad photos in one request add one to the
      // count and write one log entry. A photo that is too large counts as well, since this comes
      // before the split below.
      deps.limits.unreadableByAccount.count(accountId)
      logAiCall(deps, { kind, accountId, durationMs: performance.now() - started, errorCode: 'UNREADABLE_PHOTO' })
      if ('tooLarge' in verdict) throw new ApiError(413, 'PAYLOAD_TOO_LARGE', { maxPixels: verdict.maxPixels })
      throw new ApiError(422, 'UNREADABLE_PHOTO', { reason: verdict.reason })
    }
  }

  // POST /checks multipart { childId, homeworkId?, condition, solution } -> Check
  app.post('/', photoBody, async (c) => {
    const account = c.var.account
    limitPhotos(account.id)
    const form = await readPhotoForm(c, config.photoMaxBytes, true)
    const child = mustOwnChild(deps, account.id, form.childId)
    // An item that is not this child's ends in 404 before the quota is touched. Whether it is
    // still free and from today is decided later, inside the transaction.
    if (form.homeworkId && !homeworkItem(db, child.id, form.homeworkId)) throw notFound()
    // The check is taken from the quota first and given back on any failure below.
    const stored: Check = await withHeldCheck(deps, account.id, async () => {
      await assertReadable(account.id, 'CHECK', [form.condition, form.solution])

      const call = await readWork(deps, account.id, { condition: form.condition, solution: form.solution, grade: child.grade })
      const reading = call.reading
      const now = clock()
      const nowIso = now.toISOString()
      const today = dayKey(now, config.todayTz)

      // One transaction covers the topics, the check row and the homework link, so a failed insert
      // cannot leave topics recorded for a check that does not exist.
      return call.settle(() =>
        db.transaction(() => {
          // Takes right and wrong tasks alike, and has to run before the error is built, because
          // the error's repeat value comes from the returned map.
          const repeats = recordTopics(db, child.id, reading.subject, reading.tasks, nowIso)
          const wrong = reading.tasks.filter((t) => !t.correct)
          // The first wrong task becomes the check's error and the rest are kept by number and
          // topic. With tasks 1 and 3 right, 2 and 4 wrong, error is about 2, other_errors holds
          // 4, correct_list is [1,3] and correct_tasks is 4 - 2 = 2. With no wrong task the error
          // is null.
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
          // The grade is copied into the row, so a later explanation or solution uses the grade at
          // the time of the check even if the child's grade is edited since.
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
          // The item is looked up again because the model call took time: it may have been
          // deleted, attached or left behind by midnight. The check is then still stored, and the
          // answer offers candidates instead of failing.
          const attach = named && !named.check_id && named.day === today ? named : undefined
          if (attach) attachHomework(db, attach.id, row.id)
          const candidates = attach
            ? []
            : homeworkOfDay(db, child.id, today)
                .filter((h) => !h.check_id)
                .map((h) => ({ id: h.id, subject: h.subject }))
          return { ...toCheck(row), homework: { candidates } }
        }).immediate(),
      )
    })
    return c.json(stored, 201)
  })

  // POST /checks/solve-photo multipart { childId, condition } -> SolvePhotoResult
  app.post('/solve-photo', photoBody, async (c) => {
    const account = c.var.account
    limitPhotos(account.id)
    const form = await readPhotoForm(c, config.photoMaxBytes, false)
    const child = mustOwnChild(deps, account.id, form.childId)
    const fresh = accountById(db, account.id)!
    // Either setting alone refuses. The test uses the row just read from the database, and stands
    // before withHeldCheck so that a refusal takes nothing from the quota.
    if (fresh.solve_hidden || !fresh.solve_by_photo) throw new ApiError(403, 'SOLVE_BY_PHOTO_OFF')
    const tasks = await withHeldCheck(deps, account.id, async () => {
      await assertReadable(account.id, 'SOLVE_PHOTO', [form.condition])
      const call = await callModel(deps, 'SOLVE_PHOTO', account.id, () => deps.model.solvePhoto({ condition: form.condition, grade: child.grade }))
      call.log()
      return call.result
    })
    return c.json({ tasks } satisfies SolvePhotoResult)
  })

  // GET /checks?childId -> CheckSummary[]   (newest first)
  app.get('/', (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = mustOwnChild(deps, c.var.account.id, childId)
    // historyJson hands back finished JSON text, so the content type is set by hand; c.json would
    // encode the string a second time.
    return c.body(historyJson(db, child), 200, { 'content-type': 'application/json' })
  })

  // GET /checks/:id -> Check
  app.get('/:id', (c) => c.json(toCheck(mustOwnCheck(deps, c.var.account.id, c.req.param('id')))))

  // POST /checks/:id/explain -> Explanation
  app.post('/:id/explain', jsonBody, async (c) => {
    const row = mustOwnCheck(deps, c.var.account.id, c.req.param('id'))
    const check = toCheck(row)
    const explanation = await explainWithoutAnswer(deps, c.var.account.id, {
      subject: row.subject,
      topic: row.topic,
      grade: row.grade,
      error: check.error ? { topic: check.error.topic, note: check.error.note, childWrote: check.error.childWrote } : null,
    })
    return c.json(explanation)
  })

  // POST /checks/:id/solution { gateConfirmed } -> Solution
  app.post('/:id/solution', jsonBody, async (c) => {
    const account = c.var.account
    const row = mustOwnCheck(deps, account.id, c.req.param('id'))
    const body = await readOptionalJson(c, z.object({ gateConfirmed: z.boolean().optional() }))
    // The schema leaves the flag optional so that a missing one reaches this line and gets the
    // same specific code as false.
    if (body.gateConfirmed !== true) throw new ApiError(400, 'GATE_NOT_CONFIRMED')
    if (accountById(db, account.id)?.solve_hidden) throw new ApiError(403, 'SOLVE_HIDDEN')
    if (!row.task_text) throw new ApiError(422, 'NO_TASK_TEXT')
    // A const keeps the narrowed non-null type inside the callback below, where TypeScript would
    // drop it for row.task_text.
    const taskText = row.task_text
    const call = await callModel(deps, 'SOLVE', account.id, () =>
      deps.model.solve({ subject: row.subject, topic: row.topic, grade: row.grade, taskText }),
    )
    call.log()
    return c.json(call.result satisfies Solution)
  })

  return app
}
