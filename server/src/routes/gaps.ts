// The topic map of a child.
import { Hono } from 'hono'
import { z } from 'zod'
import type { Gap, GapStatus } from '../contract.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { gapsOf, type TopicRow } from '../db/checks.ts'
import { readQuery } from '../http.ts'
import { idText, mustOwnChild } from './children.ts'

export const toGap = (t: TopicRow): Gap => ({
  subject: t.subject,
  topic: t.topic,
  status: t.status as GapStatus,
  hits: t.hits,
  mastery: t.seen > 0 ? Math.round((100 * t.correct) / t.seen) : 0,
  seen: t.seen,
})

export function gapsRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  // GET /gaps?childId -> Gap[]   (open gaps first)
  app.get('/', (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = mustOwnChild(deps, c.var.account.id, childId)
    return c.json(gapsOf(deps.db, child.id).map(toGap))
  })
  return app
}
