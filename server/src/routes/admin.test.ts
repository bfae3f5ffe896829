import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Looks the id up in the database, since signIn returns only a token. The address must have signed
 * in already, because the cast to string hides the case where no row is found.
 */
const idOf = (email: string) => s.deps.db.prepare('SELECT id FROM accounts WHERE email = ?').pluck().get(email) as string

describe('admin access', () => {
  // Each row is a method, a path and, for the changes, a valid body, so that the refusal can't be
  // put down to bad input. ID in a path is replaced below with the victim's real id.
  it.each([
    ['GET', '/admin/stats'],
    ['GET', '/admin/parents?q=&page=1'],
    ['GET', '/admin/parents/ID'],
    ['PATCH', '/admin/parents/ID/plan', { plan: 'FAMILY' }],
    ['PATCH', '/admin/parents/ID/blocked', { blocked: true }],
    ['GET', '/admin/ai-logs?page=1&errorsOnly=false'],
  ])('refuses %s %s to a parent with 403 and changes nothing', async (method, p, json?: object) => {
    s = await startServer()
    const token = await s.signIn('parent@example.com')
    const victim = await s.signIn('victim@example.com')
    const r = await s.call(method, p.replace('ID', idOf('victim@example.com')), { token, json })
    expect(r).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } })
    // A 403 alone wouldn't prove that nothing happened. The victim's plan is still free and the
    // victim's session still works, so neither the plan change nor the block took effect.
    expect((await s.call('GET', '/subscription', { token: victim })).body.plan).toBe('FREE')
    expect((await s.call('GET', '/auth/me', { token: victim })).status).toBe(200)
  })
})

describe('admin figures', () => {
  it('counts parents, children, checks and AI use, with a two-week series ending today', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const parent = await s.signIn()
    const childId = await s.addChild(parent)
    await s.check(parent, childId, { solution: 'solution-correct.jpg' })
    // This photo can't be read: it costs a model call but yields no check. That is why the figures
    // below differ, with 3 calls and 1 unreadable against 2 checks.
    await s.check(parent, childId, { condition: 'dark.jpg' })
    // Moves from 23 to 24 December, so the last check falls on a new day and the series has two
    // days to tell apart.
    s.clock.advance(86_400_000)
    await s.check(parent, childId)

    const stats = (await s.call('GET', '/admin/stats', { token: admin })).body
    // The administrator is counted too: the two parents are both accounts signed in above.
    expect(stats.parents).toEqual({ total: 2, new7d: 2, family: 0, blocked: 0 })
    expect(stats.children).toEqual({ total: 1 })
    expect(stats.checks.today).toBe(1)
    expect(stats.checks.last7d).toBe(2)
    expect(stats.checks.total).toBe(2)
    expect(stats.ai).toMatchObject({ calls: 3, costUsd: 0, failed: 0, unreadable: 1 })
    expect(stats.series).toHaveLength(14)
    // The series runs from oldest to newest, so the last entry is today. Both accounts were made
    // the day before and show up in the entry ahead of it.
    expect(stats.series.at(-1)).toEqual({ day: '2026-12-24', checks: 1, parents: 0 })
    expect(stats.series.at(-2)).toEqual({ day: '2026-12-23', checks: 1, parents: 2 })
    expect(stats.prices).toEqual({ inputPer1M: 0.15, outputPer1M: 0.6 })
  })

  it('finds parents by any part of the address, in pages of 20', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    // Twenty-two matches overflow a page of 20 by two, which gives the second page a length that
    // can be checked.
    for (let i = 0; i < 22; i++) {
      await s.signIn(`family${i}@school.ru`)
    }
    await s.signIn('odd_one@mail.ru')
    // The encoding matters for the percent sign, which would otherwise be read as the start of an
    // escape in the address.
    const page = async (q: string, n: number) => (await s.call('GET', `/admin/parents?q=${encodeURIComponent(q)}&page=${n}`, { token: admin })).body
    // The addresses are in lower case, so this also shows that letter case is ignored.
    expect(await page('SCHOOL', 1)).toMatchObject({ total: 22, totalPages: 2 })
    expect((await page('school', 2)).items).toHaveLength(2)
    // An empty search matches every account: 22 families, the odd one and the administrator.
    expect((await page('', 1)).total).toBe(24)
    // "_" and "%" are plain characters in the search, not wildcards.
    expect((await page('_', 1)).items.map((r: { email: string }) => r.email)).toEqual(['odd_one@mail.ru'])
    // As a wildcard the sign would have matched all 24 accounts; as a plain character it is in
    // none of them.
    expect((await page('%', 1)).total).toBe(0)
  })

  it.each(['\0', 'family\0', ' \0 '])('refuses a search holding a NUL (%j) instead of listing every parent', async (q) => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    // Gives the search a parent it could wrongly list; the answer has to be an error, not a page
    // of results.
    await s.signIn('family1@school.ru')
    const r = await s.call('GET', `/admin/parents?q=${encodeURIComponent(q)}`, { token: admin })
    expect([r.status, r.body.code]).toEqual([400, 'BAD_REQUEST'])
  })

  it('shows a parent’s card without the task text or the child’s line', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const parent = await s.signIn('card@example.com')
    const childId = await s.addChild(parent, 'Маша', 2)
    const check = (await s.check(parent, childId)).body
    const card = (await s.call('GET', `/admin/parents/${idOf('card@example.com')}`, { token: admin })).body
    expect(card).toMatchObject({ email: 'card@example.com', plan: 'FREE', role: 'USER', blocked: false })
    // Topics and counts are shown to the administrator, but the objects are matched loosely; the
    // text search at the end of the test is what rules out the private lines.
    expect(card.children).toEqual([
      expect.objectContaining({ id: childId, name: 'Маша', grade: 2, checks: 1, topics: [expect.objectContaining({ status: 'attention' })] }),
    ])
    expect(card.checks[0]).toMatchObject({ id: check.id, childName: 'Маша', errorTopic: check.error.topic })
    expect(card.ai).toMatchObject({ calls: 1, unreadable: 0 })
    expect(card.usage).toEqual([{ day: '2026-12-23', count: 1 }])
    // 22:00 UTC is already the next day in Moscow, newest day first.
    s.clock.set('2026-12-23T22:00:00Z')
    // An explanation counts towards daily use just as a check does, so it adds an entry of its own
    // for the new day.
    await s.call('POST', `/checks/${check.id}/explain`, { token: parent })
    const later = (await s.call('GET', `/admin/parents/${idOf('card@example.com')}`, { token: admin })).body
    expect(later.usage).toEqual([
      { day: '2026-12-24', count: 1 },
      { day: '2026-12-23', count: 1 },
    ])
    // Turning the whole card into text finds a leak at any depth. The two strings looked for are
    // the child's mistaken line and a word from the recognised task.
    const text = JSON.stringify(card)
    expect(text).not.toContain(check.error.childWrote)
    expect(text).not.toContain('Вычисли')
    expect((await s.call('GET', '/admin/parents/nobody', { token: admin })).status).toBe(404)
  })

  it('grants and withdraws the family plan by hand', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const parent = await s.signIn('plan@example.com')
    const id = idOf('plan@example.com')
    await s.call('PATCH', `/admin/parents/${id}/plan`, { token: admin, json: { plan: 'FAMILY' } })
    // A plan given by hand has no end date, hence the null, and lifts the monthly limit from 10 to
    // 150.
    expect((await s.call('GET', '/subscription', { token: parent })).body).toMatchObject({ plan: 'FAMILY', planUntil: null, monthlyLimit: 150 })
    await s.call('PATCH', `/admin/parents/${id}/plan`, { token: admin, json: { plan: 'FREE' } })
    expect((await s.call('GET', '/subscription', { token: parent })).body).toMatchObject({ plan: 'FREE', monthlyLimit: 10 })
    // Only known plan names are accepted; this one is refused as bad input.
    expect((await s.call('PATCH', `/admin/parents/${id}/plan`, { token: admin, json: { plan: 'GOLD' } })).status).toBe(400)
  })

  it('blocks and unblocks a parent, but never an administrator', async () => {
    // Two administrators are needed to cover both refusals: blocking a colleague and blocking
    // oneself.
    s = await startServer({ config: { adminEmails: new Set(['admin@example.com', 'second@example.com']) } })
    const admin = await s.signIn('admin@example.com')
    await s.signIn('second@example.com')
    expect(await s.call('PATCH', `/admin/parents/${idOf('second@example.com')}/blocked`, { token: admin, json: { blocked: true } })).toMatchObject({
      status: 403,
    })
    expect((await s.call('PATCH', `/admin/parents/${idOf('admin@example.com')}/blocked`, { token: admin, json: { blocked: true } })).status).toBe(403)

    await s.signIn('bad@example.com')
    const id = idOf('bad@example.com')
    await s.call('PATCH', `/admin/parents/${id}/blocked`, { token: admin, json: { blocked: true } })
    // The block is read back twice, on the card and in the totals, since a change must show in
    // both.
    expect((await s.call('GET', `/admin/parents/${id}`, { token: admin })).body.blocked).toBe(true)
    expect((await s.call('GET', '/admin/stats', { token: admin })).body.parents.blocked).toBe(1)
    await s.call('PATCH', `/admin/parents/${id}/blocked`, { token: admin, json: { blocked: false } })
    s.clock.advance(61_000)
    // Getting a token again proves that the unblocked parent can sign in. The pattern has no
    // anchors, so it asks for at least 43 characters, not exactly 43.
    expect(await s.signIn('bad@example.com')).toMatch(/.{43}/)
  })
})

describe('AI log', () => {
  it('lists every model call newest first, filters by kind and errors, and sums the filtered set', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const parent = await s.signIn('log@example.com')
    const childId = await s.addChild(parent)
    const check = (await s.check(parent, childId)).body
    await s.call('POST', `/checks/${check.id}/explain`, { token: parent })
    // A second unreadable photo case: its call is logged as a CHECK with an error code and, being
    // the latest, must head the list.
    await s.check(parent, childId, { solution: 'tiny.jpg' })

    const logs = async (q: string) => (await s.call('GET', `/admin/ai-logs?${q}`, { token: admin })).body
    const all = await logs('page=1&errorsOnly=false')
    expect(all.total).toBe(3)
    expect(all.items.map((e: { kind: string }) => e.kind)).toEqual(['CHECK', 'EXPLAIN', 'CHECK'])
    expect(all.items[0]).toMatchObject({ email: 'log@example.com', model: 'mock', costUsd: 0, errorCode: 'UNREADABLE_PHOTO' })
    expect(all.items[2].inputTokens).toBeGreaterThan(0)
    // An unreadable photo is counted apart from failed calls, so failed stays 0 although one entry
    // carries an error code.
    expect(all.summary).toMatchObject({ calls: 3, unreadable: 1, failed: 0 })

    expect((await logs('page=1&kind=EXPLAIN&errorsOnly=false')).items.map((e: { kind: string }) => e.kind)).toEqual(['EXPLAIN'])
    // Of the three calls only the one with the tiny photo has an error, and the total follows the
    // filter.
    expect((await logs('page=1&errorsOnly=true')).total).toBe(1)
    // An unknown kind is refused rather than ignored, which would have shown the full log as if it
    // were filtered.
    expect((await logs('page=1&kind=NOPE&errorsOnly=false')).code).toBe('BAD_REQUEST')

    // A deleted account's calls stay in the log without address.
    await s.call('DELETE', '/account', { token: parent })
    // The loose comparison with null accepts both a null field and one left out of the answer.
    const after = await logs('page=1&errorsOnly=false')
    expect(after.items.every((e: { email?: string | null; parentId?: string | null }) => e.email == null && e.parentId == null)).toBe(true)
  })
})

describe('admin paging past the end', () => {
  // Each row gives a name for the title, a function building the address of a page, and that
  // list's page size.
  it.each([
    ['parents', (n: number) => `/admin/parents?q=&page=${n}`, 20],
    ['AI log', (n: number) => `/admin/ai-logs?page=${n}&errorsOnly=false`, 50],
  ])('answers a page past the end of the %s with the last page, and names it', async (_name, url, perPage) => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    // Seeded directly: the UI would take minutes to make this many accounts or calls.
    const now = new Date().toISOString()
    const insertAccount = s.deps.db.prepare('INSERT INTO accounts (id, email, created_at) VALUES (?, ?, ?)')
    const insertCall = s.deps.db.prepare(
      "INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms) VALUES (?, 'CHECK', NULL, 'mock', 1, 1, 0, 1)",
    )
    // Two rows more than a page holds make exactly two pages: 22 accounts or 52 calls are added,
    // and both tables are filled in either case.
    for (let i = 0; i < perPage + 2; i++) {
      insertAccount.run(`seed-${i}`, `seed${i}@example.com`, now)
      insertCall.run(now)
    }
    // The admin's own account makes the parents perPage + 3; the log holds perPage + 2 calls.
    const last = (await s.call('GET', url(99), { token: admin })).body
    // Page 99 is brought back to 2, and the answer names the page really shown so that a pager can
    // correct itself. For parents it holds 23 - 20 = 3 rows, for the log 52 - 50 = 2.
    expect(last).toMatchObject({ totalPages: 2, page: 2 })
    expect(last.items.length).toBeGreaterThan(0)
    expect((await s.call('GET', url(1), { token: admin })).body).toMatchObject({ page: 1, totalPages: 2 })
    expect((await s.call('GET', url(1), { token: admin })).body.items).toHaveLength(perPage)
  })

  it('answers page 1 of 1 for a search that matches nothing', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    // With no matches there is still one page, an empty one, so totalPages never drops to 0 and
    // page 7 becomes 1.
    expect((await s.call('GET', '/admin/parents?q=nobody&page=7', { token: admin })).body).toEqual({ items: [], totalPages: 1, total: 0, page: 1 })
  })
})

describe('the AI log’s errors-only filter', () => {
  it('selects model failures and unreadable photos, never the neutral outcomes, and agrees with its summary', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const insert = s.deps.db.prepare(
      "INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code) VALUES (?, ?, NULL, 'mock', 10, 5, 0, 100, ?)",
    )
    // One row per outcome: null is a call without an error, and the last code is one the server
    // doesn't know. An unknown code has to count as a failure, so that a new kind of error isn't
    // hidden from the filter.
    const codes = [null, 'UNREADABLE_PHOTO', 'AI_TRUNCATED', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED', 'AI_UNAVAILABLE', 'SOMETHING_NEW']
    // Rows are a minute apart, in list order, and odd positions become VERIFY. Month 11 is
    // December, as months count from 0.
    codes.forEach((code, i) => insert.run(new Date(Date.UTC(2026, 11, 20, 10, i)).toISOString(), i % 2 ? 'VERIFY' : 'CHECK', code))

    const errors = (await s.call('GET', '/admin/ai-logs?page=1&errorsOnly=true', { token: admin })).body
    // Sorted by name because this step is about which rows are chosen, not their order.
    expect(errors.items.map((e: { errorCode: string }) => e.errorCode).sort()).toEqual(['AI_TRUNCATED', 'AI_UNAVAILABLE', 'SOMETHING_NEW', 'UNREADABLE_PHOTO'])
    // The summary covers the filtered rows only, so its two error counts must add up to all its
    // calls: 3 + 1 = 4.
    expect(errors.summary.calls).toBe(errors.summary.failed + errors.summary.unreadable)
    expect(errors.summary).toMatchObject({ calls: 4, failed: 3, unreadable: 1 })
    expect(errors.total).toBe(4)

    const verify = (await s.call('GET', '/admin/ai-logs?page=1&kind=VERIFY&errorsOnly=true', { token: admin })).body
    // Positions 1, 3, 5 and 7 are VERIFY, but 3 and 5 hold neutral outcomes. The remaining two
    // come newest first: 10:07, then 10:01.
    expect(verify.items.map((e: { errorCode: string }) => e.errorCode)).toEqual(['SOMETHING_NEW', 'UNREADABLE_PHOTO'])
  })
})

describe('a parent’s plan by hand', () => {
  const paidUntil = '2027-01-15T09:00:00.000Z'
  // Writes the paid state directly, which allows an exact end date and number of extra checks
  // without going through checkout.
  const pay = (email: string, extra = 0) =>
    s.deps.db.prepare("UPDATE accounts SET plan = 'FAMILY', plan_until = ?, extra_checks = ? WHERE email = ?").run(paidUntil, extra, email)

  it('shows the paid term and the extra checks on the card', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    await s.signIn('paid@example.com')
    await s.signIn('free@example.com')
    pay('paid@example.com', 12)
    const card = async (email: string) => (await s.call('GET', `/admin/parents/${idOf(email)}`, { token: admin })).body
    expect(await card('paid@example.com')).toMatchObject({ plan: 'FAMILY', planUntil: paidUntil, extraChecks: 12 })
    expect(await card('free@example.com')).toMatchObject({ plan: 'FREE', planUntil: null, extraChecks: 0 })
    // A term that has run out reads as the free plan without a date.
    s.clock.set('2027-01-16T00:00:00Z')
    // Only the clock has moved, so the expired term is worked out when the card is read. Extra
    // checks don't expire with it: the 12 are still there.
    expect(await card('paid@example.com')).toMatchObject({ plan: 'FREE', planUntil: null, extraChecks: 12 })
  })

  it('keeps a paid term when the family plan is granted again, and ends it only when withdrawn', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const parent = await s.signIn('paid@example.com')
    pay('paid@example.com', 5)
    const id = idOf('paid@example.com')
    const setPlanTo = (plan: string) => s.call('PATCH', `/admin/parents/${id}/plan`, { token: admin, json: { plan } })

    expect((await setPlanTo('FAMILY')).status).toBe(200)
    // Granting a plan the parent already has must not replace the paid date with the open-ended
    // null of a manual grant.
    expect((await s.call('GET', '/subscription', { token: parent })).body).toMatchObject({ plan: 'FAMILY', planUntil: paidUntil })

    await setPlanTo('FREE')
    // Withdrawal ends the term but leaves the 5 extra checks, which are kept separately from the
    // plan.
    expect((await s.call('GET', '/subscription', { token: parent })).body).toMatchObject({ plan: 'FREE', extraChecks: 5 })
    await setPlanTo('FAMILY')
    // The paid date is still ahead on the test clock, so a null here shows that the withdrawal
    // erased the old term and the new grant didn't revive it.
    expect((await s.call('GET', '/subscription', { token: parent })).body).toMatchObject({ plan: 'FAMILY', planUntil: null })
  })
})

describe('blocking and administrators', () => {
  it('refuses to block an administrator but lets one blocked before the promotion be unblocked', async () => {
    s = await startServer({ config: { adminEmails: new Set(['admin@example.com', 'late@example.com']) } })
    const admin = await s.signIn('admin@example.com')
    await s.signIn('late@example.com')
    const id = idOf('late@example.com')
    // Blocked while an ordinary parent, then named in ADMIN_EMAILS.
    s.deps.db.prepare('UPDATE accounts SET blocked = 1 WHERE id = ?').run(id)
    // Sends either state to the same parent, so the order of the calls below is what the test is
    // about.
    const block = (blocked: boolean) => s.call('PATCH', `/admin/parents/${id}/blocked`, { token: admin, json: { blocked } })

    expect((await s.call('GET', `/admin/parents/${id}`, { token: admin })).body).toMatchObject({ role: 'ADMIN', blocked: true })
    // Refused even though the account is blocked already: the rule looks at the role and the
    // requested state, not at whether anything would change.
    expect((await block(true)).status).toBe(403)
    expect((await block(false)).status).toBe(200)
    expect((await s.call('GET', `/admin/parents/${id}`, { token: admin })).body.blocked).toBe(false)
    // Once lifted, the block can't be put back, and the card read afterwards confirms that the
    // refused request left no trace.
    expect((await block(true)).status).toBe(403)
    expect((await s.call('GET', `/admin/parents/${id}`, { token: admin })).body.blocked).toBe(false)
  })
})
