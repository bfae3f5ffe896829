import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

let s: TestServer
let other: Database.Database | undefined
afterEach(async () => {
  other?.close()
  other = undefined
  await s?.close()
})

/** The list as the route answered it before it was kept: every row read whole, newest first. */
const fromRows = (db: Database.Database, childId: string) =>
  (
    db.prepare('SELECT * FROM checks WHERE child_id = ? ORDER BY created_at DESC, rowid DESC').all(childId) as Record<string, unknown>[]
  ).map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    subject: r.subject,
    topic: r.topic,
    correctTasks: r.correct_tasks,
    totalTasks: r.total_tasks,
    looksIndependent: r.looks_independent === 1,
  }))

describe('GET /checks, kept between writes', () => {
  it('follows every write to the child’s checks, from this server or another connection to the file', async () => {
    s = await startServer()
    const token = await s.signIn()
    const childId = await s.addChild(token)
    const sibling = await s.addChild(token, 'Петя')
    const list = async (id = childId) => (await s.call('GET', `/checks?childId=${id}`, { token })).body
    other = new Database(s.deps.config.databasePath)
    const accountId = (other.prepare('SELECT account_id FROM children WHERE id = ?').pluck().get(childId)) as string

    await s.check(token, childId)
    expect(await list()).toEqual(fromRows(other, childId))
    const writes: [string, () => unknown][] = [
      ['a check through the API', () => s.check(token, childId, { solution: 'solution-correct.jpg' })],
      [
        'a row written by another connection',
        () =>
          other!
            .prepare(
              `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
               VALUES ('direct', ?, ?, '2030-01-01T00:00:00.000Z', 'MATH', 1, 2, 0, '[]', 3)`,
            )
            .run(childId, accountId),
      ],
      ['a changed row', () => other!.prepare("UPDATE checks SET topic = 'Дроби', looks_independent = 1 WHERE id = 'direct'").run()],
      ['a row moved to the sibling', () => other!.prepare("UPDATE checks SET child_id = ? WHERE id = 'direct'").run(sibling)],
      ['a deleted row', () => other!.prepare('DELETE FROM checks WHERE id = (SELECT id FROM checks WHERE child_id = ? LIMIT 1)').run(childId)],
    ]
    for (const [what, write] of writes) {
      const before = await list()
      expect(await list(sibling), what).toEqual(fromRows(other, sibling))
      await write()
      const after = await list()
      expect(after, what).toEqual(fromRows(other, childId))
      expect(await list(sibling), what).toEqual(fromRows(other, sibling))
      expect(after, what).not.toEqual(before)
    }
    expect((await list()).length).toBeGreaterThan(0)
  })

  it('answers the same bytes and headers as an unkept list', async () => {
    s = await startServer()
    const token = await s.signIn()
    const childId = await s.addChild(token)
    await s.check(token, childId)
    const first = await fetch(`${s.api}/checks?childId=${childId}`, { headers: { authorization: `Bearer ${token}` } })
    const again = await fetch(`${s.api}/checks?childId=${childId}`, { headers: { authorization: `Bearer ${token}` } })
    expect(first.headers.get('content-type')).toBe('application/json')
    expect(again.headers.get('content-type')).toBe('application/json')
    const body = await first.text()
    expect(await again.text()).toBe(body)
    other = new Database(s.deps.config.databasePath, { readonly: true })
    expect(body).toBe(JSON.stringify(fromRows(other, childId)))
  })
})
