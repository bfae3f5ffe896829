/*
 * Drives the account routes over HTTP and then looks at the answers and, for deletion, at the
 * tables themselves. Settings are patched in sequence because each answer depends on what the
 * previous patch stored. The export is filled with one record of each kind before it is read, and
 * deletion is run beside a second account to show where it stops. Every test starts its own server
 * into s, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, uniqueEmail, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

describe('settings', () => {
  it('starts with both switches off and changes only the named one', async () => {
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('GET', '/account/settings', { token })).body).toEqual({ solveHidden: false, solveByPhoto: false })
    expect((await s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })).body).toEqual({
      solveHidden: false,
      solveByPhoto: true,
    })
    // An empty patch is valid: both fields fall back to the stored values, so nothing is reset to
    // false.
    expect((await s.call('PATCH', '/account/settings', { token, json: {} })).body).toEqual({ solveHidden: false, solveByPhoto: true })
  })

  it('turns solving by photo off when solutions are hidden, and keeps it off while hidden', async () => {
    s = await startServer()
    const token = await s.signIn()
    // Switched on first, so the next patch has something to turn off.
    await s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })
    expect((await s.call('PATCH', '/account/settings', { token, json: { solveHidden: true } })).body).toEqual({
      solveHidden: true,
      solveByPhoto: false,
    })
    // The request is accepted with 200-style content, not refused, but the hidden state wins and
    // false is stored.
    expect((await s.call('PATCH', '/account/settings', { token, json: { solveByPhoto: true } })).body).toEqual({
      solveHidden: true,
      solveByPhoto: false,
    })
    // Showing solutions again doesn't bring solving by photo back: hiding overwrote the stored
    // choice, so the parent has to switch it on anew.
    expect((await s.call('PATCH', '/account/settings', { token, json: { solveHidden: false } })).body).toEqual({
      solveHidden: false,
      solveByPhoto: false,
    })
  })

  // The schema is strict: a wrong type, an unknown key and a body that isn't a settings object are
  // each refused, rather than ignored or converted.
  it.each([{ solveHidden: 'yes' }, { solveByPhoto: 1 }, { other: true }, [true]])('refuses %j with 400', async (body) => {
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('PATCH', '/account/settings', { token, json: body })).status).toBe(400)
  })
})

describe('export', () => {
  it('answers everything the account holds, with a note and the moment', async () => {
    s = await startServer()
    const token = await s.signIn('export@example.com')
    const childId = await s.addChild(token, 'Маша', 4)
    await s.call('PUT', '/schedule/day', { token, json: { childId, weekday: 1, subjects: ['Математика'] } })
    await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика', note: 'с. 12' } })
    const check = (await s.check(token, childId)).body
    // Never paid, yet the export must still list it: the one entry expected in payments is this
    // open invoice.
    await s.call('POST', '/payments/checkout', { token, json: { plan: 'MONTH' } })

    const r = await s.call('POST', '/account/export', { token })
    expect(r.status).toBe(200)
    expect(r.body.generatedAt).toBe('2026-12-23T09:00:00.000Z')
    expect(r.body.note).toMatch(/Снимков здесь нет/)
    const data = r.body.data
    expect(data.account.email).toBe('export@example.com')
    const child = data.children[0]
    expect(child).toMatchObject({ id: childId, name: 'Маша', grade: 4 })
    expect(child.schedule).toEqual([{ weekday: 1, subjects: ['Математика'] }])
    expect(child.homework[0]).toMatchObject({ subject: 'Математика', note: 'с. 12' })
    expect(child.checks[0]).toMatchObject({ id: check.id, taskText: expect.stringContaining('Вычисли') })
    expect(child.checks[0].error.childWrote).toBe(check.error.childWrote)
    expect(child.topics.length).toBeGreaterThan(0)
    expect(data.payments).toHaveLength(1)
    // The export is searched as text, so a sign-in secret would be found at any depth, including
    // in fields added later under these names.
    expect(JSON.stringify(data)).not.toMatch(/"token"|token_hash|code_hash/)
    expect(data.aiCalls).toHaveLength(1)
  })

  // The other account has a child, so an export that forgot to filter by account would return it
  // here instead of an empty list.
  it('holds nothing of another account', async () => {
    s = await startServer()
    const other = await s.signIn()
    await s.addChild(other, 'Чужой', 5)
    const token = await s.signIn()
    expect((await s.call('POST', '/account/export', { token })).body.data.children).toEqual([])
  })
})

describe('account deletion', () => {
  it('removes everything of the account but its paid invoices, which stay detached, and keeps the AI log anonymous', async () => {
    s = await startServer()
    const token = await s.signIn()
    const childId = await s.addChild(token)
    await s.check(token, childId)
    await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика' } })
    const paid = (await s.call('POST', '/payments/checkout', { token, json: { plan: 'MONTH' } })).body
    await fetch(paid.url, { method: 'POST', body: new URLSearchParams({ outcome: 'pay' }), redirect: 'manual' })
    // Left unpaid on purpose: deletion treats a paid and an open invoice differently, and both
    // must be present to show it.
    const open = (await s.call('POST', '/payments/checkout', { token, json: { plan: 'YEAR' } })).body
    // A bystander with one child and no checks. After the deletion, accounts and children must
    // count 1, while the tables it never filled must count 0.
    const keep = await s.signIn()
    await s.addChild(keep)

    // Moves the deletion a minute away from the payment, so detached_at can only match if it holds
    // the moment of deletion.
    s.clock.advance(60_000)
    expect((await s.call('DELETE', '/account', { token })).status).toBe(200)
    // The table name is put into the text because SQL parameters can stand for values only; the
    // names come from this test.
    const count = (table: string) => s.deps.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    expect(count('accounts')).toBe(1)
    expect(count('children')).toBe(1)
    for (const table of ['checks', 'topics', 'homework_items', 'usage']) expect(count(table), table).toBe(0)
    // The single check made one model call. Its row stays for the log's totals but no longer
    // points to an account.
    expect(s.deps.db.prepare('SELECT COUNT(*) FROM ai_calls WHERE account_id IS NULL').pluck().get()).toBe(1)
    // What a receipt or a refund needs, and nothing that names the parent.
    expect(s.deps.db.prepare('SELECT * FROM invoices').all()).toEqual([
      expect.objectContaining({ id: paid.invId, account_id: null, plan_code: 'MONTH', amount_rub: 499, status: 'PAID', detached_at: s.clock().toISOString() }),
    ])
    // The open invoice went with the account: its payment page can no longer charge anyone.
    const late = await fetch(open.url, { method: 'POST', body: new URLSearchParams({ outcome: 'pay' }), redirect: 'manual' })
    // The payment address was handed out before the deletion and may still be open in a browser;
    // with its invoice gone it answers 404, and the count below shows that no new invoice
    // appeared.
    expect(late.status).toBe(404)
    expect(count('invoices')).toBe(1)
    expect((await s.call('GET', '/children', { token: keep })).body).toHaveLength(1)
  })

  it('leaves no sign-in record under the deleted account’s address', async () => {
    s = await startServer()
    const gone = uniqueEmail()
    const stays = uniqueEmail()
    const token = await s.signIn(gone)
    await s.signIn(stays)
    // Gives the row counts as a pair, login_codes first and code_requests second. Both tables are
    // keyed here by address, not by account id, so deleting the account row alone is not enough to
    // clear them.
    const rowsOf = (email: string) =>
      ['login_codes', 'code_requests'].map((t) => s.deps.db.prepare(`SELECT COUNT(*) FROM ${t} WHERE email = ?`).pluck().get(email))
    // A completed sign-in leaves one row in each table, which gives the deletion something to
    // remove.
    expect(rowsOf(gone)).toEqual([1, 1])

    expect((await s.call('DELETE', '/account', { token })).status).toBe(200)
    expect(rowsOf(gone)).toEqual([0, 0])
    // The clean-up is limited to the deleted address: the other parent's pair is unchanged.
    expect(rowsOf(stays)).toEqual([1, 1])
  })
})
