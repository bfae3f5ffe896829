/*
 * Runs the checks API end to end: each test starts a real server from the harness, signs in, sends
 * fixture photos over HTTP and compares the answers. State the API does not show, such as the AI
 * call log or the usage table, is read or written straight in the server's database through
 * s.deps.db. Time comes from s.clock, which stands still until a test moves it, so dates, rate
 * limits and month changes can be compared exactly. The running server lives in one shared
 * variable that setup fills and afterEach closes, so a test must start its own server before it
 * calls anything. Tests about cost wrap the mock model to count its calls, or swap the model on
 * the live deps.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { photo, solveForm, startServer, type TestServer } from '../../test/harness.ts'
import { createOffModel, type Model } from '../model/index.ts'
import { createMockModel } from '../model/mock.ts'

let s: TestServer
// The optional call covers a first test that fails before any server was assigned; without it the
// cleanup would throw too and blur the real failure.
afterEach(async () => {
  await s?.close()
})

/**
 * Starts a server and gives the minimum a check needs: a signed-in account and one child. The
 * options go to startServer unchanged, which is how tests lower a limit or put in their own model.
 */
async function setup(opts: Parameters<typeof startServer>[0] = {}) {
  s = await startServer(opts)
  const token = await s.signIn()
  const childId = await s.addChild(token)
  return { token, childId }
}

/**
 * The setting is off for a new account and solve-photo then answers 403, so tests of anything
 * behind that switch call this first.
 */
const enableSolveByPhoto = (token: string) => s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })

describe('createCheck', () => {
  it('answers a full check with the main error, the line the child wrote and today’s waiting homework', async () => {
    const { token, childId } = await setup()
    // Made before the check, because the check's answer lists the homework waiting at that moment.
    const waiting = await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика' } })
    const r = await s.check(token, childId, { condition: 'condition-math.jpg', solution: 'solution-one-error.jpg' })
    expect(r.status).toBe(201)
    const check = r.body
    expect(check).toMatchObject({ childId, subject: 'MATH', hasReference: true, createdAt: '2026-12-23T09:00:00.000Z' })
    expect(check.totalTasks).toBeGreaterThanOrEqual(3)
    expect(check.correctTasks).toBe(check.totalTasks - 1)
    expect(check.correctList).toHaveLength(check.correctTasks)
    expect(check.error.childWrote).toContain('=')
    // A topic failed for the first time already counts as one hit, and there is no earlier date to
    // name.
    expect(check.error.repeat).toEqual({ hits: 1, previousAt: null })
    expect(check.homework).toEqual({ candidates: [{ id: waiting.body.id, subject: 'Математика' }] })

    const again = await s.call('GET', `/checks/${check.id}`, { token })
    // The homework offer belongs to the answer of the POST alone. It is taken off before
    // comparing, since the stored check read back by GET must equal everything else.
    const { homework: _offer, ...stored } = check
    expect(again.body).toEqual(stored)
  })

  it.each([
    ['condition-math.jpg', 'solution-correct.jpg', 'MATH', 'no error'],
    ['condition-russian.jpg', 'solution-one-error.jpg', 'RUSSIAN', 'one error'],
    ['condition-russian.jpg', 'solution-errors.jpg', 'RUSSIAN', 'several errors'],
    ['condition-notext.jpg', 'solution-errors.jpg', 'MATH', 'several errors'],
  ])('reads %s + %s as %s with %s', async (condition, solution, subject, outcome) => {
    const { token, childId } = await setup()
    const { body } = await s.check(token, childId, { condition, solution })
    expect(body.subject).toBe(subject)
    // Only the photo without task text leaves the check without a reference; its subject still
    // comes out as MATH.
    expect(body.hasReference).toBe(condition !== 'condition-notext.jpg')
    if (outcome === 'no error') {
      expect(body.error ?? null).toBeNull()
      expect(body.correctTasks).toBe(body.totalTasks)
    } else {
      expect(body.error.childWrote).toMatch(/=/)
      expect(body.otherErrors.length > 0).toBe(outcome === 'several errors')
      // The main error is kept apart from otherErrors, so both are subtracted: 6 tasks with 2
      // other errors leave 6 - 1 - 2 = 3 correct.
      expect(body.correctTasks).toBe(body.totalTasks - 1 - body.otherErrors.length)
    }
  })

  // The math rows show the server overruling the model: it adds an error the model missed,
  // withdraws one that was none, and keeps a misread one after a VERIFY call. The Russian rows are
  // the counterpart: the same solution photos give the opposite counts, 0 instead of 1 and 1
  // instead of 0, with a single plain CHECK entry, because no arithmetic is applied there.
  it.each([
    // solution photo, condition, errors the parent sees, log entries in order
    ['solution-caught.jpg', 'condition-math.jpg', 1, [['CHECK', 'MATH_CAUGHT']]],
    ['solution-withdrawn.jpg', 'condition-math.jpg', 0, [['VERIFY', 'MATH_CONTRADICTION'], ['CHECK', null]]],
    ['solution-misread.jpg', 'condition-math.jpg', 1, [['VERIFY', 'MISREAD_CLEARED'], ['CHECK', null]]],
    ['solution-caught.jpg', 'condition-russian.jpg', 0, [['CHECK', null]]],
    ['solution-withdrawn.jpg', 'condition-russian.jpg', 1, [['CHECK', null]]],
  ])('the server’s arithmetic corrects the mock on %s with %s: %s errors', async (solution, condition, errors, entries) => {
    const { token, childId } = await setup()
    const { body } = await s.check(token, childId, { condition, solution })
    expect(body.totalTasks - body.correctTasks).toBe(errors)
    expect(Boolean(body.error)).toBe(errors > 0)
    if (errors && condition === 'condition-math.jpg') {
      // The line shown is false by the server's own sums, whatever the model first read.
      const [expr, result] = (body.error.childWrote as string).split(' = ')
      // A line such as "7 + 5 = 13" has been cut at " = ", and its left side is now cut at the
      // spaces into 7, + and 5. The true result is then 12, so 13 passes as a real error. The cuts
      // rely on single spaces around every sign.
      const [a, op, b] = expr!.split(' ')
      // The keys are the signs as printed in the work: − is the typographic minus and not a
      // hyphen, · multiplies and : divides.
      const right = ({ '+': Number(a) + Number(b), '−': Number(a) - Number(b), '·': Number(a) * Number(b), ':': Number(a) / Number(b) } as Record<string, number>)[op!]
      expect(Number(result)).not.toBe(right)
      expect(body.error.note).toBeTruthy()
    }
    // Ordering by id gives the order in which entries were written, so a VERIFY must come before
    // the CHECK that ends the request. The server is new and has served one check, so the whole
    // table belongs to it.
    const log = s.deps.db.prepare('SELECT kind, error_code FROM ai_calls ORDER BY id').all() as { kind: string; error_code: string | null }[]
    expect(log.map((e) => [e.kind, e.error_code])).toEqual(entries)
  })

  it('attaches the check to the homework item it names, and offers nothing more', async () => {
    const { token, childId } = await setup()
    const item = (await s.call('POST', '/homework', { token, json: { childId, subject: 'Русский язык' } })).body
    const r = await s.check(token, childId, { homeworkId: item.id })
    expect(r.body.homework).toEqual({ candidates: [] })
    const today = await s.call('GET', `/homework/today?childId=${childId}`, { token })
    // The later key wins in the spread, so the item must be just as it was created except for
    // checkId.
    expect(today.body.items).toEqual([{ ...item, checkId: r.body.id }])
  })

  it('offers only today’s waiting items of the check’s child: none done, none of yesterday, none of a sibling', async () => {
    const { token, childId } = await setup()
    // Takes the child as a parameter because the sibling needs an item too; answers the id of the
    // new item.
    const mark = async (child: string, subject: string) =>
      (await s.call('POST', '/homework', { token, json: { childId: child, subject } })).body.id as string
    const yesterday = await mark(childId, 'Литература')
    // One full day in milliseconds: the item made above now belongs to yesterday.
    s.clock.advance(86_400_000)
    const done = await mark(childId, 'Математика')
    // Uses up the first item of today. Nothing else of today exists yet, so the list of candidates
    // is empty.
    const earlier = (await s.check(token, childId, { homeworkId: done })).body
    expect(earlier.homework).toEqual({ candidates: [] })
    const waiting = await mark(childId, 'Русский язык')
    await mark(await s.addChild(token, 'Петя', 5), 'Физика')

    // An item of another day is not attached, even when named.
    const r = await s.check(token, childId, { homeworkId: yesterday })
    // Naming yesterday's item is no error: the check is still created, and the answer offers
    // today's waiting item as if none had been named.
    expect(r.body.homework).toEqual({ candidates: [{ id: waiting, subject: 'Русский язык' }] })
    const items = (await s.call('GET', `/homework/today?childId=${childId}`, { token })).body.items as { id: string; checkId: string | null }[]
    // Yesterday's item and the sibling's are absent, and the refused attachment has left the
    // waiting item without a check.
    expect(items.map((i) => [i.id, i.checkId])).toEqual([
      [done, earlier.id],
      [waiting, null],
    ])
  })

  it('lists a child’s checks newest first in the list form and counts them on the child', async () => {
    const { token, childId } = await setup()
    const first = (await s.check(token, childId)).body
    // The clock does not run by itself; without this step both checks would carry the same
    // createdAt and newest first would have nothing to sort by.
    s.clock.advance(60_000)
    const second = (await s.check(token, childId, { solution: 'solution-correct.jpg' })).body
    const list = await s.call('GET', `/checks?childId=${childId}`, { token })
    expect(list.body.map((c: { id: string }) => c.id)).toEqual([second.id, first.id])
    // Sorted, so the order of fields does not matter, but the set is exact: a field added to the
    // list form, such as the error details, fails here.
    expect(Object.keys(list.body[0]).sort()).toEqual(['correctTasks', 'createdAt', 'id', 'looksIndependent', 'subject', 'topic', 'totalTasks'])
    expect((await s.call('GET', '/children', { token })).body[0].checks).toBe(2)
  })

  it.each([
    ['not-image.jpg', 'Файл не похож на фотографию — сфотографируйте задание ещё раз.'],
    ['tiny.jpg', 'Снимок слишком маленький — подойдите ближе, чтобы задание заняло весь кадр.'],
    ['dark.jpg', 'Фото слишком тёмное — включите свет или подойдите к окну.'],
  ])('refuses %s with UNREADABLE_PHOTO and a reason, spending nothing', async (bad, reason) => {
    const { token, childId } = await setup()
    // Each bad photo is tried in both places while the other keeps its default, so neither photo
    // can skip the inspection.
    for (const which of ['condition', 'solution'] as const) {
      const r = await s.check(token, childId, { [which]: bad })
      expect(r).toMatchObject({ status: 422, body: { code: 'UNREADABLE_PHOTO', reason } })
    }
    // Two refusals later the free plan still has all its 10 checks, and no check was stored.
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(10)
    expect((await s.call('GET', `/checks?childId=${childId}`, { token })).body).toEqual([])
  })

  it('answers 400 without both photos or a child id, and 413 for a photo over the limit', async () => {
    // 4096 bytes is low enough that an ordinary fixture photo goes over the limit, so no huge file
    // is needed.
    const { token, childId } = await setup({ config: { photoMaxBytes: 4096 } })
    // Built by hand to leave out the solution photo; the request after it sends JSON with no
    // photos at all.
    const form = new FormData()
    form.append('childId', childId)
    form.append('condition', new Blob([photo('tiny.jpg')]), 'condition.jpg')
    expect((await s.call('POST', '/checks', { token, body: form })).status).toBe(400)
    expect((await s.call('POST', '/checks', { token, json: { childId } })).status).toBe(400)
    const big = await s.check(token, childId, { condition: 'condition-math.jpg' })
    expect(big).toMatchObject({ status: 413, body: { code: 'PAYLOAD_TOO_LARGE' } })
  })

  it('answers 429 when photos come too fast', async () => {
    const { token, childId } = await setup({ config: { checkRatePerMin: 2 } })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await s.check(token, childId)).status)
    // The requests are awaited one after another, so the refusal must fall on the third.
    expect(statuses).toEqual([201, 201, 429])
    await enableSolveByPhoto(token)
    // No photo has been solved yet, so this refusal shows that checks and solving draw on one
    // shared rate limit.
    const refused = await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })
    // The clock has not moved since the first check, so the whole minute is still to wait, in the
    // body and in the header alike.
    expect(refused).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', retryAfter: 60 } })
    expect(refused.headers.get('retry-after')).toBe('60')
    s.clock.advance(60_000)
    expect((await s.check(token, childId)).status).toBe(201)
  })

  it('keeps no photo bytes anywhere in the data directory', async () => {
    const { token, childId } = await setup()
    const condition = photo('condition-russian.jpg')
    const solution = photo('solution-errors.jpg')
    expect((await s.check(token, childId, { condition: 'condition-russian.jpg', solution: 'solution-errors.jpg' })).status).toBe(201)
    // Moves what it can from the write-ahead log into the database file. Whatever stays in the log
    // is covered too, because every file of the directory is read below.
    s.deps.db.pragma('wal_checkpoint(PASSIVE)')
    const dataDir = path.dirname(s.deps.config.databasePath)
    // Reading a directory as a file throws, so this relies on the data directory holding plain
    // files only.
    const files = fs.readdirSync(dataDir).map((f) => fs.readFileSync(path.join(dataDir, f)))
    expect(files.length).toBeGreaterThan(0)
    // Slices of the compressed picture data: any copy of a photo would contain them.
    for (const bytes of [condition, solution]) {
      // Three places, so that a partial copy is found as well. In a photo of 10,000 bytes the
      // slices start at 3000, 5000 and 8000, away from the header, which different pictures may
      // share.
      for (const at of [0.3, 0.5, 0.8]) {
        const start = Math.floor(bytes.length * at)
        const slice = bytes.subarray(start, start + 48)
        for (const file of files) expect(file.includes(slice)).toBe(false)
      }
    }
  })
})

describe('quota', () => {
  it('gives the free plan 10 checks a month, then 402 PLAN_REQUIRED; the next month renews them', async () => {
    const { token, childId } = await setup()
    for (let i = 0; i < 10; i++) expect((await s.check(token, childId)).status).toBe(201)
    expect(await s.check(token, childId)).toMatchObject({ status: 402, body: { code: 'PLAN_REQUIRED' } })
    const sub = (await s.call('GET', '/subscription', { token })).body
    // The month ends at local midnight, not at UTC midnight: 21:00 UTC on 31 December is 00:00 on
    // 1 January at UTC+3.
    expect(sub).toMatchObject({ plan: 'FREE', remaining: 0, monthlyLimit: 10, extraChecks: 0, resetsAt: '2026-12-31T21:00:00.000Z' })
    // Set to exactly the promised moment, so the renewal must already hold at resetsAt itself and
    // not just after it.
    s.clock.set(sub.resetsAt)
    expect((await s.check(token, childId)).status).toBe(201)
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(9)
  })

  it('spends extra checks after the family plan’s, then answers 402 QUOTA_REACHED', async () => {
    const { token, childId } = await setup()
    const admin = await s.signIn('admin@example.com')
    // Two accounts exist, so excluding the admin leaves the parent. pluck makes get answer the
    // bare id instead of a row object.
    const me = s.deps.db.prepare("SELECT id FROM accounts WHERE email != 'admin@example.com'").pluck().get() as string
    await s.call('PATCH', `/admin/parents/${me}/plan`, { token: admin, json: { plan: 'FAMILY' } })
    const co = await s.call('POST', '/payments/checkout', { token, json: { plan: 'EXTRA' } })
    // The checkout answers a complete URL, so plain fetch is used instead of s.call. With manual
    // redirect it stops at the first response and does not follow where the payment page sends the
    // browser.
    await fetch(co.body.url, { method: 'POST', body: new URLSearchParams({ outcome: 'pay' }), redirect: 'manual' })
    // The month's family checks are used up by earlier checks of this month.
    s.deps.db.prepare("INSERT INTO usage (account_id, month, used) VALUES (?, '2026-12', 150)").run(me)
    // 150 used checks leave nothing of the family plan, so the next check can only come from the
    // 50 extra ones just bought.
    expect((await s.call('GET', '/subscription', { token })).body).toMatchObject({ plan: 'FAMILY', remaining: 0, extraChecks: 50 })
    expect((await s.check(token, childId)).status).toBe(201)
    expect((await s.call('GET', '/subscription', { token })).body.extraChecks).toBe(49)
    // With the extra checks gone too, both sources are empty. The code differs from the free
    // plan's PLAN_REQUIRED, since this account already has a paid plan.
    s.deps.db.prepare('UPDATE accounts SET extra_checks = 0 WHERE id = ?').run(me)
    expect(await s.check(token, childId)).toMatchObject({ status: 402, body: { code: 'QUOTA_REACHED' } })
  })

  it('creates exactly 5 checks from 20 parallel requests with 5 left', async () => {
    const { token, childId } = await setup()
    for (let i = 0; i < 5; i++) await s.check(token, childId)
    // All 20 are sent before any is answered, so they compete for the last 5. Reading the
    // remainder and lowering it in separate steps would let too many through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.check(token, childId)))
    expect(answers.filter((a) => a.status === 201)).toHaveLength(5)
    expect(answers.filter((a) => a.status === 402)).toHaveLength(15)
    // 5 earlier checks and 5 winners: the refused requests left no rows behind.
    expect(s.deps.db.prepare('SELECT COUNT(*) FROM checks').pluck().get()).toBe(10)
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(0)
  })
})

/** The mock, counting its calls and slow enough that parallel requests overlap at the model. */
function countingModel() {
  const mock = createMockModel()
  const calls = { check: 0, solvePhoto: 0 }
  // A real timer, not s.clock: the overlap has to happen in actual time.
  const slow = () => new Promise((r) => setTimeout(r, 40))
  // The spread keeps the mock's other members; the two methods below replace its own and pass on
  // to it.
  const model: Model = {
    ...mock,
    async check(input) {
      // Counted on entry, before the wait, so a call is on the bill even if it fails later.
      calls.check++
      await slow()
      return mock.check(input)
    },
    async solvePhoto(input) {
      calls.solvePhoto++
      await slow()
      return mock.solvePhoto(input)
    },
  }
  // Both are live objects: the server works with this same model, so a test may replace a method
  // on it later, and calls goes on counting after it was handed out.
  return { model, calls }
}

describe('the model bill', () => {
  it('asks the model at most once per check left: 20 parallel checks with 10 left make 10 calls', async () => {
    const counting = countingModel()
    const { token, childId } = await setup({ overrides: { model: counting.model } })
    // A check has to be taken from the quota before the model is asked. If it were taken after the
    // answer, all 20 requests would be inside the 40 ms wait together and the count would be 20.
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.check(token, childId)))
    // Which requests win is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(10).fill(201), ...Array(10).fill(402)])
    expect(counting.calls.check).toBe(10)
    // A refused request leaves no AI log entry.
    expect(s.deps.db.prepare("SELECT COUNT(*) FROM ai_calls WHERE kind = 'CHECK'").pluck().get()).toBe(10)
    expect(s.deps.db.prepare('SELECT COUNT(*) FROM ai_calls WHERE error_code IS NOT NULL').pluck().get()).toBe(0)
  })

  it('asks the model at most once per check left when solving by photo', async () => {
    const counting = countingModel()
    const { token, childId } = await setup({ overrides: { model: counting.model } })
    await enableSolveByPhoto(token)
    // Checks and solving share one quota: 7 of 10 spent here leave 3 for the parallel solves
    // below.
    for (let i = 0; i < 7; i++) await s.check(token, childId)
    const answers = await Promise.all(Array.from({ length: 20 }, () => s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 402)).toHaveLength(17)
    expect(counting.calls.solvePhoto).toBe(3)
    expect(s.deps.db.prepare("SELECT COUNT(*) FROM ai_calls WHERE kind = 'SOLVE_PHOTO'").pluck().get()).toBe(3)
  })

  it('gives the check back when the model fails or a photo cannot be read', async () => {
    const counting = countingModel()
    const { token, childId } = await setup({ overrides: { model: counting.model } })
    // Kept so that the counting method can be put back after the simulated failure.
    const failing = counting.model.check
    counting.model.check = async () => {
      throw new Error('provider down')
    }
    expect((await s.check(token, childId)).status).toBe(503)
    counting.model.check = failing
    expect((await s.check(token, childId, { solution: 'dark.jpg' })).status).toBe(422)
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(10)
    // The displayed remainder alone could mislead; 12 parallel requests with exactly 10 successes
    // show that the returned checks can really be spent, and not more than once.
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.check(token, childId)))
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10)
  })
})

describe('gaps and repeats', () => {
  it('puts an error’s topic in attention, counts repeats and closes it after two correct works in a row', async () => {
    const { token, childId } = await setup()
    const first = (await s.check(token, childId, { solution: 'solution-one-error.jpg' })).body
    const topic = first.error.topic
    s.clock.advance(86_400_000)
    const second = (await s.check(token, childId, { solution: 'solution-one-error.jpg' })).body
    expect(second.error.repeat).toEqual({ hits: 2, previousAt: first.createdAt })

    // Fetches the list anew at each call, so it shows the state after the latest check; undefined
    // if the topic is not listed.
    const gapOf = async () =>
      ((await s.call('GET', `/gaps?childId=${childId}`, { token })).body as { topic: string }[]).find((g) => g.topic === topic)
    expect(await gapOf()).toMatchObject({ status: 'attention', hits: 2, seen: 2, mastery: 0 })

    await s.check(token, childId, { solution: 'solution-correct.jpg' })
    // The numbers fit the share of works without the error, in percent: 3 seen with 2 hits give
    // 1/3, so 33. One correct work is not enough to close the gap.
    expect(await gapOf()).toMatchObject({ status: 'attention', seen: 3, mastery: 33 })
    await s.check(token, childId, { solution: 'solution-correct.jpg' })
    // Now 2 of 4 are correct, so mastery is 50. What closes the gap is the second correct work in
    // a row; the hits stay at 2 as history.
    expect(await gapOf()).toMatchObject({ status: 'closed', hits: 2, seen: 4, mastery: 50 })
  })

  it('needs the two correct works in a row: an error between them starts over, and an error reopens a closed gap', async () => {
    const { token, childId } = await setup()
    const work = async (solution: string) => {
      // An hour passes before each work, so each has its own createdAt and previousAt can point to
      // exactly one of them.
      s.clock.advance(3_600_000)
      return (await s.check(token, childId, { solution })).body
    }
    const first = await work('solution-one-error.jpg')
    const topic = first.error.topic as string
    const statusOf = async () =>
      ((await s.call('GET', `/gaps?childId=${childId}`, { token })).body as { topic: string; status: string; hits: number }[]).find(
        (g) => g.topic === topic,
      )
    await work('solution-correct.jpg')
    const second = await work('solution-one-error.jpg')
    await work('solution-correct.jpg')
    // Two correct works in total, but the error between them reset the run, so the gap stays open.
    expect(await statusOf()).toMatchObject({ status: 'attention', hits: 2 })
    await work('solution-correct.jpg')
    expect(await statusOf()).toMatchObject({ status: 'closed', hits: 2 })

    const third = await work('solution-one-error.jpg')
    // Closing did not clear the count: it goes on from 2 to 3, and previousAt names the last
    // failed work, passing over the correct ones since.
    expect(third.error.repeat).toEqual({ hits: 3, previousAt: second.createdAt })
    expect(await statusOf()).toMatchObject({ status: 'attention', hits: 3 })
  })

  it('shows only topics that were failed, open ones first', async () => {
    const { token, childId } = await setup()
    await s.check(token, childId, { solution: 'solution-correct.jpg' })
    // Topics met only in correct work are not gaps, so the list is empty although a check exists.
    expect((await s.call('GET', `/gaps?childId=${childId}`, { token })).body).toEqual([])
    await s.check(token, childId, { condition: 'condition-russian.jpg', solution: 'solution-errors.jpg' })
    const gaps = (await s.call('GET', `/gaps?childId=${childId}`, { token })).body as { subject: string; status: string }[]
    // Needed before the next line, because every is true for an empty list.
    expect(gaps.length).toBeGreaterThan(0)
    expect(gaps.every((g) => g.subject === 'RUSSIAN' && g.status === 'attention')).toBe(true)
  })
})

describe('explain and solution', () => {
  it('answers the method steps and a full reference solution behind the gate', async () => {
    const { token, childId } = await setup()
    const check = (await s.check(token, childId)).body
    const explained = await s.call('POST', `/checks/${check.id}/explain`, { token })
    expect(explained.status).toBe(200)
    expect(explained.body.methodSteps.length).toBeGreaterThanOrEqual(3)

    // An empty body means the gate was not confirmed; the refusal comes before any solution is
    // given.
    expect((await s.call('POST', `/checks/${check.id}/solution`, { token, json: {} })).body).toEqual({ code: 'GATE_NOT_CONFIRMED' })
    const solution = await s.call('POST', `/checks/${check.id}/solution`, { token, json: { gateConfirmed: true } })
    expect(solution.status).toBe(200)
    expect(solution.body.problem).toMatch(/Вычисли/)
    // The reference has one step per task, and its answer is a numbered list beginning like "1)
    // 12".
    expect(solution.body.steps.length).toBe(check.totalTasks)
    expect(String(solution.body.answer)).toMatch(/1\) \d+/)
  })

  it('answers SOLVE_HIDDEN when solutions are hidden and NO_TASK_TEXT when no task text was kept', async () => {
    const { token, childId } = await setup()
    const noText = (await s.check(token, childId, { condition: 'condition-notext.jpg' })).body
    const withText = (await s.check(token, childId)).body
    // Asked while solutions are still allowed, so the missing task text is the only reason left to
    // refuse.
    expect((await s.call('POST', `/checks/${noText.id}/solution`, { token, json: { gateConfirmed: true } })).body).toEqual({
      code: 'NO_TASK_TEXT',
    })
    // Changed after both checks were made: the setting is judged at the time of the request, so it
    // also hides solutions of older checks.
    await s.call('PATCH', '/account/settings', { token, json: { solveHidden: true } })
    expect((await s.call('POST', `/checks/${withText.id}/solution`, { token, json: { gateConfirmed: true } })).body).toEqual({
      code: 'SOLVE_HIDDEN',
    })
  })
})

describe('solveByPhoto', () => {
  it('is off by default with 403, and answers tasks with steps and labels once switched on', async () => {
    const { token, childId } = await setup()
    expect(await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })).toMatchObject({
      status: 403,
      body: { code: 'SOLVE_BY_PHOTO_OFF' },
    })
    await enableSolveByPhoto(token)
    const r = await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })
    expect(r.status).toBe(200)
    expect(r.body.tasks.length).toBeGreaterThanOrEqual(1)
    for (const t of r.body.tasks) expect(t).toMatchObject({ problem: expect.any(String), steps: expect.any(Array) })
    // The 403 above spent nothing and the one answered solve spent one: 10 - 1 = 9.
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(9)
  })

  it('is closed again when solutions are hidden', async () => {
    const { token, childId } = await setup()
    await enableSolveByPhoto(token)
    // Both settings are now on, and hiding solutions wins over allowing them by photo.
    await s.call('PATCH', '/account/settings', { token, json: { solveHidden: true } })
    expect((await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })).status).toBe(403)
  })

  it('refuses an unreadable photo with its reason, and counts against the quota like a check', async () => {
    const { token, childId } = await setup()
    await enableSolveByPhoto(token)
    expect((await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId, 'dark.jpg') })).body).toMatchObject({
      code: 'UNREADABLE_PHOTO',
      reason: expect.stringContaining('тёмное'),
    })
    // Ten solves use up the free plan without a single check, so the next one is refused with the
    // same code a check would get.
    for (let i = 0; i < 10; i++) await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })
    expect((await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })).body).toEqual({ code: 'PLAN_REQUIRED' })
  })
})

describe('when the model is unavailable', () => {
  it('answers AI_UNAVAILABLE for checks, solving, explanations and solutions, spending nothing', async () => {
    s = await startServer()
    const token = await s.signIn()
    const childId = await s.addChild(token)
    // Made while the model still works: explain and solution need a stored check, and this is the
    // only one the account pays for.
    const check = (await s.check(token, childId)).body
    await enableSolveByPhoto(token)
    // Same database, now with the model switched off.
    const off = Object.assign(s.deps, { model: createOffModel() })
    // Object.assign changes s.deps itself and returns it, so the running server has the
    // switched-off model from here on, with its database and sessions kept.
    expect(off.model.name).toBe('off')
    expect((await s.check(token, childId)).body).toEqual({ code: 'AI_UNAVAILABLE' })
    expect((await s.call('POST', '/checks/solve-photo', { token, body: solveForm(childId) })).body).toEqual({ code: 'AI_UNAVAILABLE' })
    expect((await s.call('POST', `/checks/${check.id}/explain`, { token })).body).toEqual({ code: 'AI_UNAVAILABLE' })
    expect((await s.call('POST', `/checks/${check.id}/solution`, { token, json: { gateConfirmed: true } })).body).toEqual({
      code: 'AI_UNAVAILABLE',
    })
    // Only the first check was spent; the four failed requests cost nothing.
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(9)
    const failed = s.deps.db.prepare("SELECT COUNT(*) FROM ai_calls WHERE error_code = 'AI_UNAVAILABLE'").pluck().get()
    // Each failed request leaves one entry in the AI log, unlike a request refused for its quota,
    // which leaves none.
    expect(failed).toBe(4)
  })
})
