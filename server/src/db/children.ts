// Children, their timetable and homework items.
import { sql, type Db } from './index.ts'

/**
 * The columns insertChild writes; a row read back whole also has checks_version, as OwnedChild
 * shows.
 */
export interface ChildRow {
  id: string
  account_id: string
  name: string
  grade: number
  created_at: string
}

/**
 * The count is a subquery per child, so a child without checks stays in the list with 0. The rowid
 * settles the order of children created at the same instant.
 */
export const childrenOf = (db: Db, accountId: string) =>
  sql(
    db,
    `SELECT c.id, c.name, c.grade, (SELECT COUNT(*) FROM checks k WHERE k.child_id = c.id) AS checks
     FROM children c WHERE c.account_id = ? ORDER BY c.created_at, c.rowid`,
  ).all(accountId) as { id: string; name: string; grade: number; checks: number }[]

/** The child only when it belongs to the account. */
export const ownChild = (db: Db, accountId: string, childId: string) =>
  sql(db, 'SELECT * FROM children WHERE id = ? AND account_id = ?').get(childId, accountId) as OwnedChild | undefined

/** As stored: `checks_version` moves with every write to the child's checks (a trigger keeps it). */
export type OwnedChild = ChildRow & { checks_version: number }

/**
 * Values are bound by position, so their order has to follow the column list.
 */
export const insertChild = (db: Db, row: ChildRow) =>
  sql(db, 'INSERT INTO children (id, account_id, name, grade, created_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.account_id,
    row.name,
    row.grade,
    row.created_at,
  )

/**
 * Matches on the id alone; ownChild is the lookup that ties a child to its account.
 */
export const updateChild = (db: Db, id: string, name: string, grade: number) =>
  sql(db, 'UPDATE children SET name = ?, grade = ? WHERE id = ?').run(name, grade, id)

/**
 * Names the children table only: what becomes of rows that refer to the child is decided by the
 * schema's foreign keys.
 */
export const deleteChild = (db: Db, id: string) => sql(db, 'DELETE FROM children WHERE id = ?').run(id)

/**
 * COUNT returns a row even when nothing matches, so the result is 0 and not undefined for a child
 * without checks.
 */
export const checkCountOf = (db: Db, childId: string) =>
  sql(db, 'SELECT COUNT(*) FROM checks WHERE child_id = ?').pluck().get(childId) as number

// --- timetable ---

/** The stored days of the timetable, each with its lessons in order. */
export const scheduleOf = (db: Db, childId: string) =>
  (sql(db, 'SELECT weekday, subjects FROM schedule_days WHERE child_id = ?').all(childId) as { weekday: number; subjects: string }[]).map(
    (d) => ({ weekday: d.weekday, subjects: JSON.parse(d.subjects) as string[] }),
  )

/**
 * Replaces the whole day: storing two lessons over a day of five leaves two. An empty array is
 * stored as '[]' and keeps the day's row, so scheduleOf still lists it.
 */
export const putScheduleDay = (db: Db, childId: string, weekday: number, subjects: string[]) =>
  sql(
    db,
    `INSERT INTO schedule_days (child_id, weekday, subjects) VALUES (?, ?, ?)
     ON CONFLICT (child_id, weekday) DO UPDATE SET subjects = excluded.subjects`,
  ).run(childId, weekday, JSON.stringify(subjects))

/**
 * A day that was never stored and a day stored empty both read as an empty list.
 */
export const scheduleDay = (db: Db, childId: string, weekday: number): string[] => {
  const raw = sql(db, 'SELECT subjects FROM schedule_days WHERE child_id = ? AND weekday = ?').pluck().get(childId, weekday) as
    | string
    | undefined
  return raw ? (JSON.parse(raw) as string[]) : []
}

// --- homework ---

export interface HomeworkRow {
  id: string
  child_id: string
  day: string
  subject: string
  note: string | null
  /**
   * Null while the item is free; attachHomeworkOnce relies on that to tell a free item from a
   * taken one.
   */
  check_id: string | null
  created_at: string
}

/**
 * Items created at the same instant keep the order in which they were inserted, by rowid.
 */
export const homeworkOfDay = (db: Db, childId: string, day: string) =>
  sql(db, 'SELECT * FROM homework_items WHERE child_id = ? AND day = ? ORDER BY created_at, rowid').all(childId, day) as HomeworkRow[]

/**
 * Both ids must match, so an item of another child is not found.
 */
export const homeworkItem = (db: Db, childId: string, itemId: string) =>
  sql(db, 'SELECT * FROM homework_items WHERE id = ? AND child_id = ?').get(itemId, childId) as HomeworkRow | undefined

/**
 * Bound by position, like insertChild. A row may arrive with check_id already set; nothing here
 * looks for another item holding that check.
 */
export const insertHomework = (db: Db, row: HomeworkRow) =>
  sql(db, 'INSERT INTO homework_items (id, child_id, day, subject, note, check_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.child_id,
    row.day,
    row.subject,
    row.note,
    row.check_id,
    row.created_at,
  )

export const deleteHomework = (db: Db, itemId: string) => sql(db, 'DELETE FROM homework_items WHERE id = ?').run(itemId)

/**
 * Overwrites whatever check the item held, without the two conditions of attachHomeworkOnce.
 */
export const attachHomework = (db: Db, itemId: string, checkId: string) =>
  sql(db, 'UPDATE homework_items SET check_id = ? WHERE id = ?').run(checkId, itemId)

/** Attaches only a free item to a check no item of the child holds yet; false when either is taken. */
export const attachHomeworkOnce = (db: Db, childId: string, itemId: string, checkId: string): boolean =>
  sql(
    db,
    `UPDATE homework_items SET check_id = ?
     WHERE id = ? AND check_id IS NULL
       AND NOT EXISTS (SELECT 1 FROM homework_items WHERE child_id = ? AND check_id = ?)`,
  ).run(checkId, itemId, childId, checkId).changes === 1
