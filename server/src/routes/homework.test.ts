/*
 * Checks the timetable and today's homework through the HTTP API, with a test clock deciding which
 * day counts as today. Each case goes through a shared setup that starts a server, signs in and
 * adds one child, and the hook closes that server afterwards. The timetable cases write single
 * days and read the whole week back. The homework cases mark items, attach checks to them and then
 * read the day again, because the later reads show whether a refused call changed anything.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Starts the server before anything else, since sign-in and the new child go through it. Passing a
 * time fixes the clock's starting moment; without one the harness picks its own.
 */
async function setup(now?: string) {
  s = await startServer({ now })
  const token = await s.signIn()
  const childId = await s.addChild(token)
  return { token, childId }
}

describe('timetable', () => {
  it('answers all six days in order, with repeats kept and a day cleared by an empty list', async () => {
    const { token, childId } = await setup()
    const put = (weekday: number, subjects: string[]) => s.call('PUT', '/schedule/day', { token, json: { childId, weekday, subjects } })
    // The repeated lesson must survive, as a day can hold the same subject twice, while the spaces
    // around the third name must be trimmed away.
    expect((await put(2, ['Математика', 'Математика', ' Музыка '])).status).toBe(200)
    await put(6, ['Физкультура'])
    // Writing a day replaces its list, so an empty one after a filled one must leave weekday 6
    // with no subjects.
    await put(6, [])
    const days = (await s.call('GET', `/schedule?childId=${childId}`, { token })).body
    expect(days).toEqual([
      { weekday: 1, subjects: [] },
      { weekday: 2, subjects: ['Математика', 'Математика', 'Музыка'] },
      { weekday: 3, subjects: [] },
      { weekday: 4, subjects: [] },
      { weekday: 5, subjects: [] },
      { weekday: 6, subjects: [] },
    ])
  })

  // The accepted weekdays are the whole numbers 1 to 6; the cases take the neighbour on each side
  // and a fraction between two valid days.
  it.each([0, 7, 1.5])('refuses weekday %s', async (weekday) => {
    const { token, childId } = await setup()
    expect((await s.call('PUT', '/schedule/day', { token, json: { childId, weekday, subjects: [] } })).status).toBe(400)
  })

  it('refuses a subject over 40 characters or empty', async () => {
    const { token, childId } = await setup()
    for (const subject of ['', 'а'.repeat(41)]) {
      expect((await s.call('PUT', '/schedule/day', { token, json: { childId, weekday: 1, subjects: [subject] } })).status).toBe(400)
    }
  })
})

describe('today’s homework', () => {
  // 2026-12-23 is a Wednesday; at 23:30 UTC it is already Thursday in Moscow.
  it.each([
    ['2026-12-23T09:00:00Z', 3, ['Русский язык', 'Математика']],
    ['2026-12-23T21:30:00Z', 4, ['Литература']],
    ['2026-12-27T09:00:00Z', 7, []],
  ])('at %s offers the lessons of weekday %i in the configured zone', async (now, _weekday, lessons) => {
    // The second case shows why the zone matters: 21:30 UTC on the 23rd is 00:30 on the 24th at
    // UTC+3, so the lessons of weekday 4 are due although it is still weekday 3 in UTC.
    const { token, childId } = await setup(now)
    const put = (weekday: number, subjects: string[]) => s.call('PUT', '/schedule/day', { token, json: { childId, weekday, subjects } })
    await put(3, ['Русский язык', 'Математика'])
    await put(4, ['Литература'])
    // Saturday is filled so that the Sunday case would notice lessons borrowed from the day
    // before.
    await put(6, ['Физкультура'])
    expect((await s.call('GET', `/homework/today?childId=${childId}`, { token })).body.lessons).toEqual(lessons)
  })

  it('marks, lists, attaches and removes items of today only', async () => {
    const { token, childId } = await setup()
    const math = (await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика', note: 'с. 45, № 3' } })).body
    const russian = (await s.call('POST', '/homework', { token, json: { childId, subject: 'Русский язык' } })).body
    expect(math).toMatchObject({ subject: 'Математика', note: 'с. 45, № 3', checkId: null })

    const check = (await s.check(token, childId)).body
    // A finished check offers today's items as candidates in the order they were marked. Nothing
    // is attached yet; that takes the separate call below.
    expect(check.homework.candidates.map((c: { id: string }) => c.id)).toEqual([math.id, russian.id])
    const attached = await s.call('POST', `/homework/${russian.id}/attach`, { token, json: { childId, checkId: check.id } })
    expect(attached.status).toBe(200)
    expect((await s.call('DELETE', `/homework/${math.id}?childId=${childId}`, { token })).status).toBe(200)
    // The item was captured before the attach, when its checkId was null, so the expected value
    // overrides that one field and requires the rest to be unchanged.
    expect((await s.call('GET', `/homework/today?childId=${childId}`, { token })).body.items).toEqual([{ ...russian, checkId: check.id }])

    // Tomorrow starts empty.
    s.clock.advance(86_400_000)
    expect((await s.call('GET', `/homework/today?childId=${childId}`, { token })).body.items).toEqual([])
  })

  it('refuses to attach a check of another child of the same account', async () => {
    const { token, childId } = await setup()
    const other = await s.addChild(token, 'Петя', 2)
    const item = (await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика' } })).body
    const otherCheck = (await s.check(token, other)).body
    // Both children belong to the signed-in account, so account ownership alone would let this
    // through. The check's own child must match as well, and a mismatch gets the same 404 as an
    // unknown id.
    expect((await s.call('POST', `/homework/${item.id}/attach`, { token, json: { childId, checkId: otherCheck.id } })).status).toBe(404)
  })

  it('refuses to attach a check twice, to a second item or again to the same one, and an item twice', async () => {
    const { token, childId } = await setup()
    const mark = async (subject: string) => (await s.call('POST', '/homework', { token, json: { childId, subject } })).body
    const math = await mark('Математика')
    const russian = await mark('Русский язык')
    const first = (await s.check(token, childId)).body
    const second = (await s.check(token, childId)).body
    const attach = (itemId: string, checkId: string) => s.call('POST', `/homework/${itemId}/attach`, { token, json: { childId, checkId } })

    expect((await attach(math.id, first.id)).status).toBe(200)
    // After the first success the pairs try a used check on a free item, the same pair again, and
    // a fresh check on a taken item. Each must fail with the same code.
    for (const [itemId, checkId] of [[russian.id, first.id], [math.id, first.id], [math.id, second.id]]) {
      expect(await attach(itemId, checkId)).toMatchObject({ status: 409, body: { code: 'ALREADY_ATTACHED' } })
    }
    const items = (await s.call('GET', `/homework/today?childId=${childId}`, { token })).body.items
    // The refused calls must leave no trace: the first item keeps its first check, not the second,
    // and the other item is still free.
    expect(items.map((i: { checkId: string | null }) => i.checkId)).toEqual([first.id, null])
  })

  it('refuses an item without a subject or with a subject over 40 characters', async () => {
    const { token, childId } = await setup()
    for (const subject of ['', ' ', 'а'.repeat(41)]) {
      expect((await s.call('POST', '/homework', { token, json: { childId, subject } })).status).toBe(400)
    }
  })
})
