// The weekly timetable, Monday to Saturday.
import { Hono } from 'hono'
import { z } from 'zod'
import type { ScheduleDay } from '../contract.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { putScheduleDay, scheduleOf } from '../db/children.ts'
import { JSON_LIMIT, limitBody, readJson, readQuery } from '../http.ts'
import { mustOwnChild } from '../ownership.ts'
import { idText, subjectName } from '../schemas.ts'

export function scheduleRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  app.use(limitBody(JSON_LIMIT))

  // GET /schedule?childId -> ScheduleDay[]   (all six days, in order)
  app.get('/', async (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = await mustOwnChild(deps, c.var.account.id, childId)
    // Days without a stored row are missing from this map and are filled with an empty list below.
    // With only days 1 and 4 stored, the answer still has six entries, and 2, 3, 5 and 6 have no
    // subjects.
    const stored = new Map((await scheduleOf(deps.store.q, child.id)).map((d) => [d.weekday, d.subjects]))
    const days: ScheduleDay[] = [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, subjects: stored.get(weekday) ?? [] }))
    return c.json(days)
  })

  // PUT /schedule/day { childId, weekday, subjects } -> ScheduleDay
  app.put('/day', async (c) => {
    // Weekday 7 is refused, which agrees with GET /homework/today giving no lessons on Sunday.
    const body = await readJson(
      c,
      z.object({ childId: idText, weekday: z.int().min(1).max(6), subjects: z.array(subjectName).max(20) }),
    )
    const child = await mustOwnChild(deps, c.var.account.id, body.childId)
    // The lock comes first in the transaction, so this write and a child's deletion, which locks
    // the same account, run one after the other.
    await deps.store.write(async (tx) => {
      await deps.store.lockAccount(tx, c.var.account.id)
      await putScheduleDay(tx, child.id, body.weekday, body.subjects)
    })
    return c.json({ weekday: body.weekday, subjects: body.subjects } satisfies ScheduleDay)
  })

  return app
}
