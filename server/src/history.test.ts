/*
 * Asks the checks list route for its answer and compares it with rows read straight from the
 * database over a second connection. `connect` puts either engine behind `Other`, so the same SQL
 * with `?` placeholders serves both. One test asks for the list before and after each of several
 * writes, so an answer kept from before a write would show; the other compares the raw response
 * text. `s` and `other` are shared with `afterEach`, which closes the connection before the
 * server.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { testPool } from '../test/pg.ts'

/** Another connection to the server's database than its own: to the file, or to the PostgreSQL database. */
interface Other {
  rows(text: string, ...args: unknown[]): Promise<Record<string, unknown>[]>
  engine: 'sqlite' | 'pg'
  close(): Promise<void>
}

function connect(server: TestServer): Other {
  const url = server.deps.config.databaseUrl
  if (url) {
    const pool = testPool(url, 1)
    return {
      engine: 'pg',
      async rows(text, ...args) {
        // Counts from 1 again on each call: two `?` become `$1` and `$2`, in the order of `args`.
        // A `?` inside a quoted SQL literal would be numbered too.
        let n = 0
        return (await pool.query(text.replace(/\?/g, () => `$${++n}`), args)).rows
      },
      close: () => pool.end(),
    }
  }
  const db = new Database(server.deps.config.databasePath)
  return {
    engine: 'sqlite',
    async rows(text, ...args) {
      const st = db.prepare(text)
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so
      // `reader` picks the call and a write answers an empty list.
      return st.reader ? (st.all(...args) as Record<string, unknown>[]) : (st.run(...args), [])
    },
    close: async () => void db.close(),
  }
}

let s: TestServer
let other: Other | undefined
afterEach(async () => {
  await other?.close()
  // Cleared so that a later test failing before `connect` does not close this connection twice.
  other = undefined
  await s?.close()
})

/** The list as the route answered it before it was kept: every row read whole, newest first. */
const fromRows = async (db: Other, childId: string) =>
  (
    await db.rows(`SELECT * FROM checks WHERE child_id = ? ORDER BY created_at DESC, ${db.engine === 'pg' ? 'seq' : 'rowid'} DESC`, childId)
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
    other = connect(s)
    const accountId = (await other.rows('SELECT account_id FROM children WHERE id = ?', childId))[0]!.account_id as string

    await s.check(token, childId)
    expect(await list()).toEqual(await fromRows(other, childId))
    // Order matters: the row `direct` is inserted, changed, then moved. If an API check adds one
    // row, the child's list runs 1, 2, 3, 3, 2, 1 rows long.
    const writes: [string, () => unknown][] = [
      ['a check through the API', () => s.check(token, childId, { solution: 'solution-correct.jpg' })],
      [
        'a row written by another connection',
        () =>
          other!.rows(
            `INSERT INTO checks (id, child_id, account_id, created_at, subject, correct_tasks, total_tasks, looks_independent, correct_list, grade)
             VALUES ('direct', ?, ?, '2030-01-01T00:00:00.000Z', 'MATH', 1, 2, 0, '[]', 3)`,
            childId,
            accountId,
          ),
      ],
      ['a changed row', () => other!.rows("UPDATE checks SET topic = 'Дроби', looks_independent = 1 WHERE id = 'direct'")],
      ['a row moved to the sibling', () => other!.rows("UPDATE checks SET child_id = ? WHERE id = 'direct'", sibling)],
      ['a deleted row', () => other!.rows('DELETE FROM checks WHERE id = (SELECT id FROM checks WHERE child_id = ? LIMIT 1)', childId)],
    ]
    for (const [what, write] of writes) {
      const before = await list()
      // Asking for the sibling's list before the write too means the move is tested against a list
      // already served for both children.
      expect(await list(sibling), what).toEqual(await fromRows(other, sibling))
      await write()
      const after = await list()
      expect(after, what).toEqual(await fromRows(other, childId))
      expect(await list(sibling), what).toEqual(await fromRows(other, sibling))
      // Without this, a write that changed nothing would pass the comparisons above.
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
    other = connect(s)
    // Compared as text, so the key order in `fromRows` counts here, while `toEqual` ignores it.
    expect(body).toBe(JSON.stringify(await fromRows(other, childId)))
  })
})
