/*
 * Drives the children endpoints over HTTP: adding, listing, editing, deleting, and the limits on
 * name and grade. Tests share only the server variable, which each one assigns and the afterEach
 * hook closes, so each starts its own server and signs in anew. The last test also counts table
 * rows directly to see what a deletion leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  // If the very first startServer throws, s is still undefined; the optional call keeps the
  // cleanup from adding a second error.
  await s?.close()
})

describe('children', () => {
  it('adds, lists in order, edits and deletes children', async () => {
    s = await startServer()
    const token = await s.signIn()
    const added = await s.call('POST', '/children', { token, json: { name: '  Маша ', grade: 3 } })
    expect(added).toMatchObject({ status: 201, body: { name: 'Маша', grade: 3, checks: 0 } })
    // Moves the server's clock on so the two children get different created_at values and the
    // order asserted below does not rest on a tie.
    s.clock.advance(1000)
    const petya = await s.addChild(token, 'Петя', 7)
    const list = (await s.call('GET', '/children', { token })).body
    expect(list.map((c: { name: string }) => c.name)).toEqual(['Маша', 'Петя'])

    expect((await s.call('PATCH', `/children/${petya}`, { token, json: { name: 'Пётр', grade: 8 } })).body).toMatchObject({
      id: petya,
      name: 'Пётр',
      grade: 8,
    })
    expect((await s.call('DELETE', `/children/${added.body.id}`, { token })).status).toBe(200)
    expect((await s.call('GET', '/children', { token })).body).toEqual([{ id: petya, name: 'Пётр', grade: 8, checks: 0 }])
  })

  // The cases sit just past the limits: 41 characters against 40, grades 0 and 10 around 1 to 9.
  // The string '3' shows that grades are not coerced.
  it.each([
    [{ name: '', grade: 3 }],
    [{ name: '   ', grade: 3 }],
    [{ name: 'а'.repeat(41), grade: 3 }],
    [{ name: 'Маша', grade: 0 }],
    [{ name: 'Маша', grade: 10 }],
    [{ name: 'Маша', grade: 2.5 }],
    [{ name: 'Маша', grade: '3' }],
    [{ name: 'Маша' }],
    [{ grade: 3 }],
  ])('refuses %j with 400', async (body) => {
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('POST', '/children', { token, json: body })).status).toBe(400)
  })

  it('accepts a name of exactly 40 characters and grades 1 and 9', async () => {
    s = await startServer()
    const token = await s.signIn()
    for (const [name, grade] of [['а'.repeat(40), 1], ['Вова', 9]] as const) {
      expect((await s.call('POST', '/children', { token, json: { name, grade } })).status).toBe(201)
    }
  })

  it('deletes a child’s checks, topics, timetable and homework with it', async () => {
    s = await startServer()
    const token = await s.signIn()
    const childId = await s.addChild(token)
    await s.check(token, childId)
    await s.call('PUT', '/schedule/day', { token, json: { childId, weekday: 1, subjects: ['Математика'] } })
    await s.call('POST', '/homework', { token, json: { childId, subject: 'Математика' } })
    await s.call('DELETE', `/children/${childId}`, { token })
    for (const table of ['checks', 'topics', 'schedule_days', 'homework_items']) {
      // No filter by child is needed, since this server has had only one. The table name is passed
      // as the message to tell which count failed.
      expect((await s.value(`SELECT COUNT(*) FROM ${table}`)), table).toBe(0)
    }
    // The month's spent check stays spent.
    expect((await s.call('GET', '/subscription', { token })).body.remaining).toBe(9)
  })
})
