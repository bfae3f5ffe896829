// Children, their timetable and homework items.
import { all, one, run, seq, sql, value, type Q } from './index.ts'

export interface ChildRow {
  id: string
  account_id: string
  name: string
  grade: number
  created_at: string
}

export const childrenOf = (q: Q, accountId: string) =>
  all<{ id: string; name: string; grade: number; checks: number }>(
    q,
    sql`SELECT c.id, c.name, c.grade, (SELECT COUNT(*) FROM checks k WHERE k.child_id = c.id) AS checks
        FROM children c WHERE c.account_id = ${accountId} ORDER BY c.created_at, ${seq(q, 'c')}`,
  )

/** The child only when it belongs to the account. */
export const ownChild = (q: Q, accountId: string, childId: string) =>
  one<OwnedChild>(
    q,
    sql`SELECT id, account_id, name, grade, created_at, checks_version FROM children WHERE id = ${childId} AND account_id = ${accountId}`,
  )

/** As stored: `checks_version` moves with every write to the child's checks (a trigger keeps it). */
export type OwnedChild = ChildRow & { checks_version: number }

export const insertChild = (q: Q, row: ChildRow) =>
  run(
    q,
    sql`INSERT INTO children (id, account_id, name, grade, created_at) VALUES (${row.id}, ${row.account_id}, ${row.name}, ${row.grade}, ${row.created_at})`,
  )

export const updateChild = (q: Q, id: string, name: string, grade: number) =>
  run(q, sql`UPDATE children SET name = ${name}, grade = ${grade} WHERE id = ${id}`)

export const deleteChild = (q: Q, id: string) => run(q, sql`DELETE FROM children WHERE id = ${id}`)

export const checkCountOf = async (q: Q, childId: string) =>
  (await value<number>(q, sql`SELECT COUNT(*) AS n FROM checks WHERE child_id = ${childId}`)) ?? 0

// --- timetable ---

/** The stored days of the timetable, each with its lessons in order. */
export const scheduleOf = async (q: Q, childId: string) =>
  (await all<{ weekday: number; subjects: string }>(q, sql`SELECT weekday, subjects FROM schedule_days WHERE child_id = ${childId}`)).map(
    (d) => ({ weekday: d.weekday, subjects: JSON.parse(d.subjects) as string[] }),
  )

export const putScheduleDay = (q: Q, childId: string, weekday: number, subjects: string[]) =>
  run(
    q,
    sql`INSERT INTO schedule_days (child_id, weekday, subjects) VALUES (${childId}, ${weekday}, ${JSON.stringify(subjects)})
        ON CONFLICT (child_id, weekday) DO UPDATE SET subjects = excluded.subjects`,
  )

export const scheduleDay = async (q: Q, childId: string, weekday: number): Promise<string[]> => {
  const raw = await value<string>(q, sql`SELECT subjects FROM schedule_days WHERE child_id = ${childId} AND weekday = ${weekday}`)
  return raw ? (JSON.parse(raw) as string[]) : []
}

// --- homework ---

export interface HomeworkRow {
  id: string
  child_id: string
  day: string
  subject: string
  note: string | null
  check_id: string | null
  created_at: string
}

const HOMEWORK = sql.raw('id, child_id, day, subject, note, check_id, created_at')

export const homeworkOfDay = (q: Q, childId: string, day: string) =>
  all<HomeworkRow>(q, sql`SELECT ${HOMEWORK} FROM homework_items WHERE child_id = ${childId} AND day = ${day} ORDER BY created_at, ${seq(q)}`)

export const homeworkItem = (q: Q, childId: string, itemId: string) =>
  one<HomeworkRow>(q, sql`SELECT ${HOMEWORK} FROM homework_items WHERE id = ${itemId} AND child_id = ${childId}`)

export const insertHomework = (q: Q, row: HomeworkRow) =>
  run(
    q,
    sql`INSERT INTO homework_items (id, child_id, day, subject, note, check_id, created_at)
        VALUES (${row.id}, ${row.child_id}, ${row.day}, ${row.subject}, ${row.note}, ${row.check_id}, ${row.created_at})`,
  )

export const deleteHomework = (q: Q, itemId: string) => run(q, sql`DELETE FROM homework_items WHERE id = ${itemId}`)

export const attachHomework = (q: Q, itemId: string, checkId: string) =>
  run(q, sql`UPDATE homework_items SET check_id = ${checkId} WHERE id = ${itemId}`)

/**
 * Attaches only a free item to a check no item of the child holds yet; false when either is taken.
 * The caller holds the account's lock, so that the two reads here see every attach before theirs;
 * on PostgreSQL a unique index keeps a check to one item whatever a caller forgets.
 */
export const attachHomeworkOnce = async (q: Q, childId: string, itemId: string, checkId: string): Promise<boolean> =>
  (await run(
    q,
    sql`UPDATE homework_items SET check_id = ${checkId}
        WHERE id = ${itemId} AND check_id IS NULL
          AND NOT EXISTS (SELECT 1 FROM homework_items WHERE child_id = ${childId} AND check_id = ${checkId})`,
  )) === 1
