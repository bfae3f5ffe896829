// Seeding the operator's screens straight in the database: many parents, many model
// calls of every kind and outcome, a paid term. Through the screens this would take minutes.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { api, apiSignIn, seedDb, seedSignIn, type Stack } from '../support'
import { ROOT } from '../support/stack'

/** Every outcome the log knows, a plain success, and one it does not. */
export const LOG_CODES = [null, 'UNREADABLE_PHOTO', 'AI_TRUNCATED', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED', 'AI_UNAVAILABLE', 'MODEL_OVERLOADED']
export const LOG_KINDS = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY']

const HOUR = 3_600_000
const iso = (ms: number) => new Date(ms).toISOString()

/** Parents `{prefix}{NN}@{domain}`, registered `apart` ms apart (an hour) before `before`, each with `kids` children. */
export function seedParents(
  stack: Stack,
  count: number,
  { prefix = 'family', domain = 'school.ru', kids = 1, before = stack.now, apart = HOUR } = {},
) {
  const start = Date.parse(before)
  return seedDb(stack, (db) => {
    const account = db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    const child = db.prepare('INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, ?, ?, ?)')
    const ids: string[] = []
    for (let i = 0; i < count; i++) {
      const id = `seed-${prefix}-${i}`
      const at = iso(start - (i + 1) * apart)
      account.run(id, `${prefix}${String(i + 1).padStart(2, '0')}@${domain}`, at)
      for (let k = 0; k < kids; k++) child.run(`${id}-kid-${k}`, id, ['Маша', 'Артём', 'Вера'][k % 3], 1 + ((i + k) % 9), at)
      ids.push(id)
    }
    return ids
  })
}

/**
 * `count` model calls, ten minutes apart before `before`, cycling through every kind and
 * every outcome; priced like a real model unless `model` is the free mock.
 */
export function seedLog(stack: Stack, count: number, { accounts = [] as (string | null)[], model = 'gpt-4o-mini', before = stack.now } = {}) {
  const start = Date.parse(before)
  seedDb(stack, (db) => {
    const insert = db.prepare(
      `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < count; i++) {
      const input = 900 + ((i * 137) % 2400)
      const output = 150 + ((i * 53) % 600)
      const cost = model === 'mock' ? 0 : (input * 0.15 + output * 0.6) / 1_000_000
      const account = accounts.length ? accounts[i % accounts.length]! : null
      insert.run(iso(start - (i + 1) * 600_000), LOG_KINDS[i % LOG_KINDS.length], account, model, input, output, cost, 600 + ((i * 311) % 4200), LOG_CODES[i % LOG_CODES.length])
    }
  })
}

/** A family plan paid until `until`, with `extra` checks bought on top. */
export function seedPaidPlan(stack: Stack, email: string, until: string, extra = 0) {
  seedDb(stack, (db) => db.prepare("UPDATE accounts SET plan = 'FAMILY', plan_until = ?, extra_checks = ? WHERE email = ?").run(until, extra, email))
}

export const accountId = (stack: Stack, email: string) =>
  seedDb(stack, (db) => db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(email) as string)

const fixture = async (name: string) =>
  new Blob([await readFile(path.join(ROOT, 'server', 'fixtures', 'photos', name))], { type: 'image/jpeg' })

/** A parent with a child and checks made by the server's mock model; answers the parent's token. */
export async function parentWithChecks(stack: Stack, email: string, pairs: [string, string][], child = 'Маша') {
  const session = await apiSignIn(stack, email)
  const client = api(stack, session.token)
  const kid = await client.addChild(child, 3)
  for (const [condition, solution] of pairs) {
    // An unreadable photo is refused (and logged); that is what some pairs are for.
    await client.createCheck(kid.id, await fixture(condition), await fixture(solution)).catch(() => undefined)
  }
  return { token: session.token, childId: kid.id }
}

/** Opens the app signed in as the stack's operator. */
export async function asOperator(page: Page, stack: Stack, path = '/admin') {
  await seedSignIn(page, stack, stack.adminEmail)
  await page.goto(stack.web + path)
}

/** Checks spread over the last `days` days for the given children (ids `{accountId}-kid-N` from seedParents). */
export function seedCheckHistory(stack: Stack, children: { id: string; account: string }[], days: number, perDay: (day: number) => number) {
  const end = Date.parse(stack.now)
  const topics = ['Дроби', 'Умножение в столбик', 'Безударные гласные', 'Уравнения', 'Падежи']
  seedDb(stack, (db) => {
    const insert = db.prepare(
      `INSERT INTO checks (id, child_id, account_id, created_at, subject, topic, correct_tasks, total_tasks, looks_independent, correct_list, grade)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', 3)`,
    )
    let n = 0
    for (let day = 0; day < days; day++) {
      for (let k = 0; k < perDay(day); k++) {
        const child = children[n % children.length]!
        const total = 3 + (n % 3)
        insert.run(`seed-check-${n}`, child.id, child.account, iso(end - day * 86_400_000 - (k + 1) * 1_200_000), n % 3 ? 'MATH' : 'RUSSIAN', topics[n % topics.length], total - (n % 2), total, n % 4 ? 1 : 0)
        n++
      }
    }
  })
}
