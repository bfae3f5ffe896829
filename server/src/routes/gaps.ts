// The topic map of a child.
import { Hono } from 'hono'
import { z } from 'zod'
import type { ApiEnv, Deps } from '../context.ts'
import { gapsOf } from '../db/checks.ts'
import { toGap } from '../gaps.ts'
import { readQuery } from '../http.ts'
import { mustOwnChild } from '../ownership.ts'
import { idText } from '../schemas.ts'

export function gapsRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  // GET /gaps?childId -> Gap[]   (open gaps first)
  app.get('/', (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    // The query below gets its id from this ownership check, so topics are read only for a child
    // of the signed-in account. The map keeps whatever order gapsOf returns.
    const child = mustOwnChild(deps, c.var.account.id, childId)
    return c.json(gapsOf(deps.db, child.id).map(toGap))
  })
  return app
}
