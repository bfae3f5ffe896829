// Account settings, the data export, account deletion and the subscription.
import { Hono } from 'hono'
import { z } from 'zod'
import type { DataExport, Settings, Subscription } from '../contract.ts'
import { subscriptionOf } from '../billing.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { accountById, deleteAccount, forgetAddress, setSettings } from '../db/accounts.ts'
import { detachInvoicesOf } from '../db/billing.ts'
import { exportOf } from '../db/export.ts'
import { JSON_LIMIT, limitBody, readJson } from '../http.ts'

const settingsOf = (a: { solve_hidden: number; solve_by_photo: number }): Settings => ({
  solveHidden: a.solve_hidden === 1,
  solveByPhoto: a.solve_hidden !== 1 && a.solve_by_photo === 1,
})

export const EXPORT_NOTE =
  'Всё, что Ясномер хранит о вашем аккаунте: дети, расписание, домашние задания, результаты проверок с текстом заданий и строкой, в которой ребёнок ошибся, карта тем и оплаты. Снимков здесь нет: они не сохраняются.'

export function accountRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { store } = deps
  app.use(limitBody(JSON_LIMIT))

  // GET /account/settings -> Settings
  app.get('/settings', (c) => c.json(settingsOf(c.var.account)))

  // PATCH /account/settings { solveHidden?, solveByPhoto? } -> Settings
  app.patch('/settings', async (c) => {
    const changes = await readJson(c, z.strictObject({ solveHidden: z.boolean().optional(), solveByPhoto: z.boolean().optional() }))
    const saved = await store.write(async (tx) => {
      await store.lockAccount(tx, c.var.account.id)
      const current = settingsOf((await accountById(tx, c.var.account.id))!)
      const solveHidden = changes.solveHidden ?? current.solveHidden
      // Hiding the reference solution also closes solving by photo.
      const solveByPhoto = solveHidden ? false : (changes.solveByPhoto ?? current.solveByPhoto)
      await setSettings(tx, c.var.account.id, solveHidden, solveByPhoto)
      return { solveHidden, solveByPhoto }
    })
    return c.json(saved satisfies Settings)
  })

  // POST /account/export -> DataExport
  app.post('/export', async (c) =>
    c.json({
      data: await store.read((tx) => exportOf(tx, c.var.account.id)),
      note: EXPORT_NOTE,
      generatedAt: deps.clock().toISOString(),
    } satisfies DataExport),
  )

  // DELETE /account -> { ok }   (children, checks, sessions, open invoices and sign-in records go with it;
  //                              paid invoices stay, detached, for PAYMENT_RECORD_YEARS)
  app.delete('/', async (c) => {
    await store.write(async (tx) => {
      // Locked first: a check or a payment settling beside the deletion waits, then finds no account.
      await store.lockAccount(tx, c.var.account.id)
      await detachInvoicesOf(tx, c.var.account.id, deps.clock().toISOString())
      await deleteAccount(tx, c.var.account.id)
      await forgetAddress(tx, c.var.account.email)
    })
    return c.json({ ok: true })
  })

  return app
}

export function subscriptionRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  // GET /subscription -> Subscription
  app.get('/', async (c) => c.json((await subscriptionOf(deps, c.var.account)) satisfies Subscription))
  return app
}
