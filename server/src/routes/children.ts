// The account's children.
import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { Child } from '../contract.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { checkCountOf, childrenOf, deleteChild, insertChild, updateChild } from '../db/children.ts'
import { JSON_LIMIT, limitBody, readJson } from '../http.ts'
import { mustOwnChild } from '../ownership.ts'
import { childName, grade } from '../schemas.ts'

export function childrenRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { store } = deps
  app.use(limitBody(JSON_LIMIT))

  // GET /children -> Child[]
  app.get('/', async (c) => c.json((await childrenOf(store.q, c.var.account.id)) satisfies Child[]))

  // POST /children { name, grade } -> Child
  app.post('/', async (c) => {
    const body = await readJson(c, z.object({ name: childName, grade }))
    const row = { id: randomUUID(), account_id: c.var.account.id, name: body.name, grade: body.grade, created_at: deps.clock().toISOString() }
    await store.write(async (tx) => {
      // A child added beside the account's deletion either goes with it or finds no account.
      await store.lockAccount(tx, row.account_id)
      await insertChild(tx, row)
    })
    return c.json({ id: row.id, name: row.name, grade: row.grade, checks: 0 } satisfies Child, 201)
  })

  // PATCH /children/:id { name?, grade? } -> Child
  app.patch('/:id', async (c) => {
    const child = await mustOwnChild(deps, c.var.account.id, c.req.param('id'))
    const body = await readJson(c, z.object({ name: childName.optional(), grade: grade.optional() }))
    const name = body.name ?? child.name
    const g = body.grade ?? child.grade
    await updateChild(store.q, child.id, name, g)
    return c.json({ id: child.id, name, grade: g, checks: await checkCountOf(store.q, child.id) } satisfies Child)
  })

  // DELETE /children/:id -> { ok }   (checks, topics, timetable and homework go with it)
  app.delete('/:id', async (c) => {
    await store.write(async (tx) => {
      // Under the account's lock: a check being stored for this child is stored before it goes, or not at all.
      await store.lockAccount(tx, c.var.account.id)
      const child = await mustOwnChild(deps, c.var.account.id, c.req.param('id'), tx)
      await deleteChild(tx, child.id)
    })
    return c.json({ ok: true })
  })

  return app
}
