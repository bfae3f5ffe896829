// Every model call leaves one log entry: kind, model, tokens, cost, duration and outcome.
import { afterEach, describe, expect, it } from 'vitest'
import { solveForm, startServer, type TestServer } from '../test/harness.ts'
import { callModel } from './ailog.ts'
import { ApiError } from './errors.ts'
import { createMockModel } from './model/mock.ts'
import type { Model } from './model/types.ts'

/**
 * Every test assigns its own server here. The helpers in `ops` read the variable when they run,
 * which is why that table can be built before any server exists.
 */
let s: TestServer
// The optional call covers a first test whose server failed to start, when `s` is still undefined.
afterEach(async () => {
  await s?.close()
})

/** The mock's answers under another name: a model that is not free. */
const priced = (): Model => ({ ...createMockModel(), name: 'priced-model' })

type Op = (token: string, childId: string, checkId: string) => Promise<{ status: number }>

const ops: [string, Op][] = [
  ['CHECK', (token, childId) => s.check(token, childId)],
  ['EXPLAIN', (token, _c, checkId) => s.call('POST', `/checks/${checkId}/explain`, { token })],
  ['SOLVE', (token, _c, checkId) => s.call('POST', `/checks/${checkId}/solution`, { token, json: { gateConfirmed: true } })],
  ['SOLVE_PHOTO', (token, childId) => s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })],
]

describe('the AI log', () => {
  it.each(ops)('logs one %s call with its model, tokens, cost, duration and outcome', async (kind, op) => {
    // The two prices differ, so swapping input and output tokens would change the cost. With 10
    // tokens in and 5 out it is (10 × 2 + 5 × 8) / 1,000,000 = 0.00006.
    s = await startServer({ config: { aiPriceInputPer1M: 2, aiPriceOutputPer1M: 8 }, overrides: { model: priced() } })
    const token = await s.signIn()
    const childId = await s.addChild(token)
    await s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })
    const checkId = (await s.check(token, childId)).body.id as string
    // Counted after the setup check, which logs an entry of its own, so the difference below
    // belongs to `op` alone.
    const before = (await s.value('SELECT COUNT(*) FROM ai_calls')) as number

    expect((await op(token, childId, checkId)).status).toBeLessThan(300)

    const rows = (await s.rows('SELECT * FROM ai_calls ORDER BY id')) as Record<string, number | string | null>[]
    // An exact count catches a call logged twice as well as one not logged.
    expect(rows).toHaveLength(before + 1)
    const row = rows.at(-1)!
    expect(row).toMatchObject({ kind, model: 'priced-model', error_code: null })
    const input = row.input_tokens as number
    const output = row.output_tokens as number
    expect(input).toBeGreaterThan(0)
    expect(output).toBeGreaterThan(0)
    expect(row.cost_usd).toBeCloseTo((input * 2 + output * 8) / 1_000_000, 12)
    expect(typeof row.duration_ms).toBe('number')
    expect(row.duration_ms as number).toBeGreaterThanOrEqual(0)
  })

  it('costs nothing for the mock model', async () => {
    // The prices stay above zero, so the zero cost has to come from the model's name in `costOf`.
    s = await startServer({ config: { aiPriceInputPer1M: 2, aiPriceOutputPer1M: 8 } })
    const token = await s.signIn()
    await s.check(token, await s.addChild(token))
    expect((await s.rows('SELECT model, cost_usd FROM ai_calls'))).toEqual([{ model: 'mock', cost_usd: 0 }])
  })

  // What the answer buys runs after the model call; the entry must say whose fault a failure there is.
  const lostQuota = new ApiError(402, 'PLAN_REQUIRED')
  const brokenStore = new Error('disk full')
  // Each row gives the case, the work passed to `settle`, what must come out of it and the logged
  // code. An ApiError keeps the default null outcome, while a plain Error becomes INTERNAL.
  it.each<[string, () => Promise<string>, unknown, string | null]>([
    ['nothing fails', async () => 'stored', 'stored', null],
    ['a parallel request took the last check', async () => { throw lostQuota }, lostQuota, null],
    ['storing the result breaks', async () => { throw brokenStore }, brokenStore, 'INTERNAL'],
  ])('logs one entry when %s', async (_case, work, outcome, errorCode) => {
    s = await startServer()
    await s.signIn()
    const accountId = (await s.value('SELECT id FROM accounts')) as string
    // `callModel` logs nothing on success, so the single entry expected below has to come from
    // `settle`.
    const call = await callModel(s.deps, 'CHECK', accountId, async () => ({ result: 1, usage: { inputTokens: 10, outputTokens: 5 } }))
    let settled: unknown
    try {
      settled = await call.settle(work)
    } catch (err) {
      settled = err
    }
    // Compared by identity: `settle` must rethrow the very error that the work threw, neither
    // wrapped nor copied.
    expect(settled).toBe(outcome)
    // Reading the whole table shows that a failed transaction leaves one entry, with its token
    // count intact.
    expect((await s.rows('SELECT kind, input_tokens, error_code FROM ai_calls'))).toEqual([
      { kind: 'CHECK', input_tokens: 10, error_code: errorCode },
    ])
  })
})
