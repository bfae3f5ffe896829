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
  app.get('/', async (c) => {
    const { childId } = readQuery(c, z.object({ childId: idText }))
    const child = await mustOwnChild(deps, c.var.account.id, childId)
    // The query runs on the id of the child found by the ownership test. Mapping keeps the order
    // of the rows, so the open-first order has to come from gapsOf.
    return c.json((await gapsOf(deps.store.q, child.id)).map(toGap))
  })
  return app
}
