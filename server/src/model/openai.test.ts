// The provider adapter against a stand-in of an OpenAI-compatible API on 127.0.0.1, through
// the real routes: what is sent, what is accepted, what is refused and what the log keeps.
import { afterEach, describe, expect, it } from 'vitest'
import { solveForm, startServer, type TestServer } from '../../test/harness.ts'
import { completion, startProvider, type ProviderReply, type ProviderScript, type ProviderStandIn } from '../../test/provider.ts'

/**
 * Sent as the bearer token, and searched for later in the logs and the stored calls.
 */
const KEY = 'sk-standin-0123456789abcdef'
let s: TestServer | undefined
let provider: ProviderStandIn | undefined
// The server is closed before the provider it calls. Clearing both variables keeps a test that
// forgets `setup` from using closed ones.
afterEach(async () => {
  await s?.close()
  await provider?.close()
  s = provider = undefined
})

const ADD = 'Сложение с переходом через десяток'
/**
 * One task as the provider would report it. A correct task has a null note whatever is passed, and
 * `expression` is the part before the first ` = `: `27 + 15 = 42` gives `27 + 15`.
 */
const task = (no: number, line: string, correct: boolean, note: string | null = null) => ({
  no,
  topic: ADD,
  correct,
  note: correct ? null : (note ?? 'Не перенесён десяток.'),
  childWrote: line,
  expression: line.split(' = ')[0]!,
})
/**
 * Called without arguments it gives a well-formed reading with an empty task list, which one of
 * the refusal cases relies on.
 */
const reading = (...tasks: ReturnType<typeof task>[]) => ({
  subject: 'MATH',
  topic: ADD,
  taskText: '№ 12. Вычисли: 1) 27 + 15; 2) 36 + 8.',
  tasks,
  looksIndependent: true,
})
/**
 * These steps contain no digits, so the method guard finds no result in them.
 */
const methodSteps = ['Сложите единицы и посмотрите, больше ли девяти.', 'Перенесите десяток к десяткам.', 'Проверьте вычитанием.']
const solution = { problem: '27 + 15', steps: [{ title: 'Единицы', body: '7 + 5 = 12, пишем 2, десяток в уме.' }], answer: '42' }

/** Answers by the kind of answer asked for; anything unscripted is a 500. */
const byKind =
  (answers: Record<string, ProviderReply | ProviderReply[]>): ProviderScript =>
  (req) => {
    // One reply or a list of them is scripted per kind. Requests are counted per kind, and the
    // last reply repeats when the list runs out: with two replies a third request has nth = 2 and
    // takes index 1. With an empty list the index is -1, which finds nothing and gives the 500.
    const a = answers[req.kind]
    const list = Array.isArray(a) ? a : a ? [a] : []
    const nth = (counts[req.kind] = (counts[req.kind] ?? 0) + 1) - 1
    return list[Math.min(nth, list.length - 1)] ?? { status: 500 }
  }
/**
 * Shared by every script, so `setup` resets it; otherwise the second test would start in the
 * middle of its list.
 */
let counts: Record<string, number> = {}
const ok = (content: unknown, o?: Parameters<typeof completion>[1]): ProviderReply => ({ body: completion(content, o) })

/**
 * Starts the provider first, because its address goes into the server's settings, then signs in,
 * adds a child in grade 2 and switches on solving by photo. It also fills the `s` and `provider`
 * that the helpers below read, so they work only after it.
 */
async function setup(script: ProviderScript, prices = { aiPriceInputPer1M: 0.15, aiPriceOutputPer1M: 0.6 }, timeoutMs = 5_000) {
  counts = {}
  provider = await startProvider(script)
  s = await startServer({
    config: {
      ...prices,
      aiModel: 'openai-compatible',
      aiProvider: { baseUrl: provider.url, apiKey: KEY, modelName: 'standin-vision', timeoutMs, maxOutputTokens: 2000 },
    },
  })
  const token = await s.signIn()
  const childId = await s.addChild(token, 'Маша', 2)
  await s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })
  return { s, provider, token, childId }
}

/**
 * Ordered by id, so the rows come in the order they were written. The expectations below depend on
 * that order.
 */
const log = () =>
  s!.deps.db.prepare('SELECT kind, model, input_tokens, output_tokens, cost_usd, error_code FROM ai_calls ORDER BY id').all() as {
    kind: string
    model: string
    input_tokens: number
    output_tokens: number
    cost_usd: number
    error_code: string | null
  }[]
const remaining = async (token: string) => (await s!.call('GET', '/subscription', { token })).body.remaining as number
/**
 * Looks at the last message of request `i`. Plain text content means no images; otherwise each URL
 * is cut to 23 characters, exactly the length of `data:image/jpeg;base64,`, so a failure does not
 * print a whole photo.
 */
const images = (i: number) => {
  const content = provider!.requests[i]!.body.messages.at(-1)!.content
  return typeof content === 'string' ? [] : content.filter((p) => p.type === 'image_url').map((p) => p.image_url!.url.slice(0, 23))
}

describe('the OpenAI-compatible model', () => {
  it('reads a check from both photos, sent in memory, and stores what the provider answered', async () => {
    const { token, childId } = await setup(byKind({ check_reading: ok(reading(task(1, '27 + 15 = 42', true), task(2, '36 + 8 = 34', false))) }))
    const r = await s!.check(token, childId)
    expect(r.status).toBe(201)
    expect(r.body).toMatchObject({ subject: 'MATH', topic: ADD, correctTasks: 1, totalTasks: 2, correctList: [1], hasReference: true })
    expect(r.body.error).toMatchObject({ taskNo: 2, topic: ADD, childWrote: '36 + 8 = 34', note: 'Не перенесён десяток.' })

    const [req] = provider!.requests
    expect(req!.path).toBe('/v1/chat/completions')
    expect(req!.headers.authorization).toBe(`Bearer ${KEY}`)
    // The token limit is the maxOutputTokens of `setup`, and the schema name is what tells one
    // kind of request from another.
    expect(req!.body).toMatchObject({ model: 'standin-vision', max_tokens: 2000, response_format: { type: 'json_schema', json_schema: { name: 'check_reading', strict: true } } })
    expect(images(0)).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,'])
    const prompt = JSON.stringify(req!.body.messages)
    // The grade given to `addChild` has to reach the prompt.
    expect(prompt).toContain('2 классе')
    expect(prompt).toContain('Никогда не пиши правильный ответ')
    // The cost is only required to be a number here; the pricing test works out the exact sums.
    expect(log()).toEqual([{ kind: 'CHECK', model: 'standin-vision', input_tokens: 1000, output_tokens: 200, cost_usd: expect.any(Number), error_code: null }])
  })

  it.each([
    ['explain', 'explanation', ok({ methodSteps }), (token: string, id: string) => s!.call('POST', `/checks/${id}/explain`, { token }), { methodSteps }, 0],
    [
      'solution',
      'solution',
      ok(solution),
      (token: string, id: string) => s!.call('POST', `/checks/${id}/solution`, { token, json: { gateConfirmed: true } }),
      solution,
      0,
    ],
    [
      'solve by photo',
      'solutions',
      ok({ tasks: [{ ...solution, label: '№ 12' }] }),
      (token: string, _id: string, childId: string) => s!.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) }),
      { tasks: [{ ...solution, label: '№ 12' }] },
      1,
    ],
  ])('answers %s with the provider’s %s', async (_name, kind, reply, op, want, photos) => {
    // The line is false and the provider marks it wrong, so the two agree and no second reading is
    // asked for. That is why the log below has just two rows.
    const { token, childId } = await setup(byKind({ check_reading: ok(reading(task(1, '27 + 15 = 32', false))), [kind]: reply }))
    const id = (await s!.check(token, childId)).body.id as string
    // Each operation takes what it needs: the first two use the id of the stored check, solving by
    // photo uses the child instead.
    const r = await op(token, id, childId)
    expect(r.status).toBe(200)
    expect(r.body).toEqual(want)
    // The check has already made a request, so the operation's own is the last one.
    const req = provider!.requests.at(-1)!
    expect(req.kind).toBe(kind)
    expect(images(provider!.requests.length - 1)).toHaveLength(photos)
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([
      ['CHECK', null],
      [kind === 'explanation' ? 'EXPLAIN' : kind === 'solution' ? 'SOLVE' : 'SOLVE_PHOTO', null],
    ])
  })

  it.each([
    ['withdraws the accusation when the second reading confirms a true line', '27 + 15 = 42', 'MATH_CONTRADICTION', { correctTasks: 1, error: null }],
    ['keeps the error with the corrected line when the second reading shows a misread digit', '27 + 15 = 32', 'MISREAD_CLEARED', { correctTasks: 0 }],
  ])('%s', async (_name, reread, code, want) => {
    // The provider calls 27 + 15 = 42 wrong although the equality is true. This contradiction is
    // what triggers the second reading, and the two cases differ in what that reading returns.
    const { token, childId } = await setup(
      byKind({
        check_reading: ok(reading(task(1, '27 + 15 = 42', false))),
        line_reading: ok({ childWrote: reread }, { promptTokens: 900, completionTokens: 20 }),
      }),
    )
    const r = await s!.check(token, childId)
    expect(r.status).toBe(201)
    expect(r.body).toMatchObject(want)
    // The stored line is the one from the second reading, 32, not the 42 first reported.
    if (code === 'MISREAD_CLEARED') expect(r.body.error).toMatchObject({ taskNo: 1, childWrote: '27 + 15 = 32' })
    const verify = provider!.requests[1]!
    expect(verify.kind).toBe('line_reading')
    // The second reading sends one photo, while the check itself sent two.
    expect(images(1)).toEqual(['data:image/jpeg;base64,'])
    expect(JSON.stringify(verify.body.messages)).toContain('«27 + 15 = 42»')
    // The second reading has a row of its own, written before the check's, with its own token
    // counts. The code on it records the outcome, and the check's row stays without one.
    expect(log().map((e) => [e.kind, e.input_tokens, e.output_tokens, e.error_code])).toEqual([
      ['VERIFY', 900, 20, code],
      ['CHECK', 1000, 200, null],
    ])
  })

  it('turns a “correct” whose equality is false into an error, and logs MATH_CAUGHT', async () => {
    // 36 + 8 is 44, so the second line is false although the provider marks it correct.
    const { token, childId } = await setup(byKind({ check_reading: ok(reading(task(1, '27 + 15 = 42', true), task(2, '36 + 8 = 34', true))) }))
    const r = await s!.check(token, childId)
    expect(r.body).toMatchObject({ correctTasks: 1, totalTasks: 2, correctList: [1], error: { taskNo: 2, childWrote: '36 + 8 = 34' } })
    // The note made for the parent must not give away the right result.
    expect(r.body.error.note).not.toContain('44')
    // A single row: the arithmetic settles this case without a second request.
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([['CHECK', 'MATH_CAUGHT']])
  })

  // Every reply here arrives as a normal completion with usage figures. The provider has charged
  // for it, so the tokens are logged even though the content is refused.
  const badChecks: [string, ProviderReply, string][] = [
    ['an answer that is not JSON', ok('{"subject": "MATH", "tasks": ['), 'AI_BAD_ANSWER'],
    ['JSON of another shape', ok({ ...reading(task(1, '27 + 15 = 42', true)), subject: 'ALGEBRA' }), 'AI_BAD_ANSWER'],
    ['a reading with no task', ok(reading()), 'AI_BAD_ANSWER'],
    ['an answer cut at the length limit', ok(reading(task(1, '27 + 15 = 42', true)), { finishReason: 'length' }), 'AI_TRUNCATED'],
  ]
  it.each(badChecks)('refuses %s: AI_UNAVAILABLE to the parent, no check, the billed tokens logged', async (_name, reply, code) => {
    const { token, childId } = await setup(byKind({ check_reading: reply }))
    const before = await remaining(token)
    const r = await s!.check(token, childId)
    expect([r.status, r.body.code]).toEqual([503, 'AI_UNAVAILABLE'])
    // A refused check costs the parent nothing from the allowance.
    expect(await remaining(token)).toBe(before)
    expect((await s!.call('GET', `/checks?childId=${childId}`, { token })).body).toEqual([])
    expect(log()).toEqual([expect.objectContaining({ kind: 'CHECK', input_tokens: 1000, output_tokens: 200, error_code: code })])
    // 1000 · 0.15 + 200 · 0.6 = 270, divided by a million is 0.00027. The 12 digits matter: with
    // the default of two, a cost of zero would pass as well.
    expect(log()[0]!.cost_usd).toBeCloseTo((1000 * 0.15 + 200 * 0.6) / 1e6, 12)
  })

  it('refuses a check whose second reading fails, logging both calls', async () => {
    const { token, childId } = await setup(byKind({ check_reading: ok(reading(task(1, '27 + 15 = 42', false))), line_reading: ok('nonsense') }))
    const r = await s!.check(token, childId)
    expect([r.status, r.body.code]).toEqual([503, 'AI_UNAVAILABLE'])
    // The first reading was in order, so its row has no error code; the check fails as a whole
    // because the doubt about the line could not be settled.
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([
      ['VERIFY', 'AI_BAD_ANSWER'],
      ['CHECK', null],
    ])
  })

  it('retries once after a 5xx and takes the second answer as one call', async () => {
    // The header asks for a wait of 5 ms, which keeps the retry from slowing the test.
    const { token, childId } = await setup(
      byKind({ check_reading: [{ status: 502, body: { error: { message: 'upstream' } }, headers: { 'retry-after-ms': '5' } }, ok(reading(task(1, '27 + 15 = 42', true)))] }),
    )
    const r = await s!.check(token, childId)
    expect(r.status).toBe(201)
    expect(provider!.requests).toHaveLength(2)
    // Two requests reached the provider, but the failed attempt leaves no row.
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([['CHECK', null]])
  })

  it('gives up after one retry of a time-out, within the one deadline', async () => {
    // Every answer takes 5 s against a deadline of 2 s, so neither attempt can succeed.
    const { token, childId } = await setup(() => ({ delayMs: 5_000, body: completion(reading(task(1, '27 + 15 = 42', true))) }), undefined, 2_000)
    const started = performance.now()
    const r = await s!.check(token, childId)
    expect([r.status, r.body.code]).toEqual([503, 'AI_UNAVAILABLE'])
    expect(provider!.requests).toHaveLength(2)
    // Two attempts with 2 s each would take 4 s; staying under 3 s shows that the retry shares the
    // time of the first.
    expect(performance.now() - started).toBeLessThan(3_000)
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([['CHECK', 'AI_TIMEOUT']])
  })

  /** Streams `total` bytes of a JSON string in chunks, minding back-pressure; counts what the socket took. */
  const huge = (total: number, sent: { bytes: number }) => async (res: import('node:http').ServerResponse) => {
    const chunk = Buffer.alloc(64 * 1024, 'a')
    // Opens a JSON string and keeps it open, so the reader cannot tell from the content that the
    // answer is bad before it ends.
    res.write('{"id":"')
    while (sent.bytes < total && !res.destroyed) {
      sent.bytes += chunk.length
      // A false from `write` means the buffer is full. Waiting for `close` as well as `drain`
      // matters: once the client has hung up, `drain` may never come and the loop would hang.
      if (!res.write(chunk)) await new Promise((r) => (res.once('drain', r), res.once('close', r)))
    }
    if (!res.destroyed) res.end('"}')
  }
  // Sends a right answer one character at a time. At ten characters a second it far outlasts the
  // 1.5 s deadline, so a limit that covered only the wait for headers would let it run on.
  const trickle = async (res: import('node:http').ServerResponse) => {
    const text = JSON.stringify(completion(reading(task(1, '27 + 15 = 42', true))))
    for (const ch of text) {
      // Ends the loop once the client has dropped the connection.
      if (res.destroyed) return
      res.write(ch)
      await new Promise((r) => setTimeout(r, 100))
    }
    res.end()
  }
  it.each([
    ['headers at once, then one byte every 100 ms', { write: trickle }, 'AI_TIMEOUT'],
    ['a body that is no JSON at all', { body: '<html>502 Bad Gateway</html>' }, 'AI_BAD_ANSWER'],
    [
      'a right answer padded to 2 MB',
      { body: { ...completion(reading(task(1, '27 + 15 = 42', true))), padding: 'x'.repeat(2 * 1024 * 1024) } },
      'AI_BAD_ANSWER',
    ],
  ] as [string, ProviderReply, string][])('refuses %s within the deadline, logged as its own failure', async (_name, reply, code) => {
    const { token, childId } = await setup(() => reply, undefined, 1_500)
    const started = performance.now()
    const r = await s!.check(token, childId)
    expect([r.status, r.body.code]).toEqual([503, 'AI_UNAVAILABLE'])
    // The deadline of 1.5 s plus a second for the rest of the check.
    expect(performance.now() - started).toBeLessThan(2_500)
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([['CHECK', code]])
    expect(await remaining(token)).toBe(10)
  })

  it('stops reading a huge answer at 1 MB and drops the connection', async () => {
    // An object rather than a number, so that the writer and the test see the same count.
    const sent = { bytes: 0 }
    const { token, childId } = await setup(() => ({ write: huge(300 * 1024 * 1024, sent) }))
    const r = await s!.check(token, childId)
    expect([r.status, r.body.code]).toEqual([503, 'AI_UNAVAILABLE'])
    expect(log().map((e) => [e.kind, e.error_code])).toEqual([['CHECK', 'AI_BAD_ANSWER']])
    // Not retried, and no more than the socket buffers beyond the cap was ever sent.
    expect(provider!.requests).toHaveLength(1)
    // The writer would go on to 300 MB. The bound is far above the 1 MB cap because bytes are
    // counted when they are written, including those still waiting in buffers.
    expect(sent.bytes).toBeLessThan(16 * 1024 * 1024)
  })

  it('logs a 401 without retrying, tells the parent AI_UNAVAILABLE, and never writes the key to the log', async () => {
    // The error text repeats the key on purpose, so the searches below would find it if the
    // provider's message were logged as it came.
    const { token, childId } = await setup(() => ({ status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}`, code: 'invalid_api_key' } } }))
    const r = await s!.check(token, childId)
    expect([r.status, r.body]).toEqual([503, { code: 'AI_UNAVAILABLE' }])
    expect(provider!.requests).toHaveLength(1)
    expect(log()).toEqual([expect.objectContaining({ kind: 'CHECK', error_code: 'AI_AUTH', input_tokens: 0, cost_usd: 0 })])
    // Shows that the failure did reach the log; without this, an empty log would pass the next
    // line.
    expect(s!.logs.some((l) => l.includes('AI_AUTH'))).toBe(true)
    expect(s!.logs.join('\n')).not.toContain(KEY)
    // Reads whole rows, so the key would be found in any column.
    expect(JSON.stringify(s!.deps.db.prepare('SELECT * FROM ai_calls').all())).not.toContain(KEY)
  })

  it('prices every call from the provider’s usage figures and the price settings', async () => {
    const { token, childId } = await setup(
      byKind({
        check_reading: ok(reading(task(1, '27 + 15 = 42', false)), { promptTokens: 2400, completionTokens: 300 }),
        line_reading: ok({ childWrote: '27 + 15 = 42' }, { promptTokens: 1300, completionTokens: 15 }),
      }),
      { aiPriceInputPer1M: 2.5, aiPriceOutputPer1M: 10 },
    )
    expect((await s!.check(token, childId)).status).toBe(201)
    // The second reading is logged first, hence the order of the names.
    const [verify, check] = log()
    expect(check).toMatchObject({ input_tokens: 2400, output_tokens: 300 })
    // 2400 · 2.5 + 300 · 10 = 9000, which is 0.009 after dividing by a million.
    expect(check!.cost_usd).toBeCloseTo((2400 * 2.5 + 300 * 10) / 1e6, 12)
    expect(verify).toMatchObject({ input_tokens: 1300, output_tokens: 15 })
    // 1300 · 2.5 + 15 · 10 = 3400, so 0.0034.
    expect(verify!.cost_usd).toBeCloseTo((1300 * 2.5 + 15 * 10) / 1e6, 12)
    const stats = (await s!.call('GET', '/admin/stats', { token: await s!.signIn('admin@example.com') })).body
    // The totals cover both calls: 2400 + 1300 = 3700 and 300 + 15 = 315. A second reading that
    // clears the child does not count as failed.
    expect(stats.ai).toMatchObject({ calls: 2, inputTokens: 3700, outputTokens: 315, failed: 0 })
  })
})

describe('the method guard', () => {
  // The first step states 42, the result of the task the child got wrong.
  const leaky = ['Сложите 27 и 15: получится 42.', 'Проверьте вычитанием.']
  it.each([
    ['a clean method is shown at once', [ok({ methodSteps })], 200, [null]],
    ['a method with the expected result is asked again, and the clean one shown', [ok({ methodSteps: leaky }), ok({ methodSteps })], 200, ['METHOD_HAS_ANSWER', null]],
    ['a method that gives the result away twice is refused', [ok({ methodSteps: leaky }), ok({ methodSteps: leaky })], 503, ['METHOD_HAS_ANSWER', 'METHOD_HAS_ANSWER']],
  ])('%s', async (_name, replies, status, codes) => {
    // The list for `explanation` is used up in order, so the second ask gets the second reply.
    const { token, childId } = await setup(byKind({ check_reading: ok(reading(task(1, '27 + 15 = 32', false))), explanation: replies }))
    const id = (await s!.check(token, childId)).body.id as string
    const r = await s!.call('POST', `/checks/${id}/explain`, { token })
    expect(r.status).toBe(status)
    if (status === 200) expect(r.body).toEqual({ methodSteps })
    else expect(r.body).toEqual({ code: 'AI_UNAVAILABLE' })
    // Every ask has its own row, including the one whose answer was thrown away. In the last case
    // there are two and no third: the guard asks again once.
    expect(log().filter((e) => e.kind === 'EXPLAIN').map((e) => e.error_code)).toEqual(codes)
    const asks = provider!.requests.filter((q) => q.kind === 'explanation').map((q) => JSON.stringify(q.body.messages))
    // The reminder that the last steps contained the answer belongs in the second ask but not the
    // first: one ask gives [false], two give [false, true].
    expect(asks.map((a) => a.includes('В прошлый раз в шагах оказался ответ'))).toEqual(codes.map((_c, i) => i > 0))
  })
})
