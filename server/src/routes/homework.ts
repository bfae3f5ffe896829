// Today's homework: the lessons of today's timetable day and the items marked for checking.
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { HomeworkItem, HomeworkToday } from '../contract.ts'
import { dayKey, weekdayIn } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { checkById } from '../db/checks.ts'
import { attachHomeworkOnce, deleteHomework, homeworkItem, homeworkOfDay, insertHomework, scheduleDay, type HomeworkRow } from '../db/children.ts'
import { ApiError, notFound } from '../errors.ts'
import { JSON_LIMIT, limitBody, readJson, readQuery } from '../http.ts'
import { mustOwnChild } from '../ownership.ts'
import { idText, subjectName } from '../schemas.ts'

/**
 * Turns a stored row into the contract's shape, leaving out child_id, day and created_at. The
 * list, create and attach answers all pass through it, so they agree on the fields.
 */
export const toItem = (r: HomeworkRow): HomeworkItem => ({ id: r.id, subject: r.subject, note: r.note, checkId: r.check_id })

export function homeworkRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { store, clock, config } = deps
  app.use(limitBody(JSON_LIMIT))

  // GET /homework/today?childId -> HomeworkToday
  app.get('/today', async (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = await mustOwnChild(deps, c.var.account.id, childId)
    const now = clock()
    const weekday = weekdayIn(now, config.todayTz)
    const answer: HomeworkToday = {
      items: (await homeworkOfDay(store.q, child.id, dayKey(now, config.todayTz))).map(toItem),
      // Sunday has no timetable.
      lessons: weekday === 7 ? [] : await scheduleDay(store.q, child.id, weekday),
    }
    return c.json(answer)
  })

  // POST /homework { childId, subject, note? } -> HomeworkItem
  app.post('/', async (c) => {
    const body = await readJson(c, z.object({ childId: idText, subject: subjectName, note: z.string().trim().max(200).nullish() }))
    const child = await mustOwnChild(deps, c.var.account.id, body.childId)
    const now = clock()
    const row: HomeworkRow = {
      id: randomUUID(),
      child_id: child.id,
      day: dayKey(now, config.todayTz),
      subject: body.subject,
      note: body.note || null,
      check_id: null,
      created_at: now.toISOString(),
    }
    await store.write(async (tx) => {
      await store.lockAccount(tx, c.var.account.id)
      await insertHomework(tx, row)
    })
    return c.json(toItem(row), 201)
  })

  // DELETE /homework/:itemId?childId -> { ok }
  app.delete('/:itemId', async (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = await mustOwnChild(deps, c.var.account.id, childId)
    const item = await homeworkItem(store.q, child.id, c.req.param('itemId'))
    if (!item) throw notFound()
    await deleteHomework(store.q, item.id)
    return c.json({ ok: true })
  })

  // POST /homework/:itemId/attach { childId, checkId } -> HomeworkItem; 409 ALREADY_ATTACHED when the item or the check is taken
  app.post('/:itemId/attach', async (c) => {
    const body = await readJson(c, z.object({ childId: idText, checkId: idText }))
    const attached = await store.write(async (tx) => {
      // Under the account's lock the two reads of attachHomeworkOnce see every attach made before it.
      await store.lockAccount(tx, c.var.account.id)
      const child = await mustOwnChild(deps, c.var.account.id, body.childId, tx)
      const item = await homeworkItem(tx, child.id, c.req.param('itemId'))
      const check = await checkById(tx, body.checkId)
      if (!item || !check || check.child_id !== child.id) throw notFound()
      // One check answers one item: a second attach would count the same work twice.
      if (!(await attachHomeworkOnce(tx, child.id, item.id, check.id))) throw new ApiError(409, 'ALREADY_ATTACHED')
      return { item, check }
    })
    const { item, check } = attached
    return c.json(toItem({ ...item, check_id: check.id }))
  })

  return app
}
