// Checks and the per-topic record they feed.
import type { Check, CheckError, CheckSummary, GapStatus, OtherError, Subject } from '../contract.ts'
import { sql, type Db } from './index.ts'

/**
 * The stored form of a check: lists and errors are JSON text and looks_independent is a number, 1
 * for true. toSummary and toCheck turn it into the contract's types.
 */
export interface CheckRow {
  id: string
  child_id: string
  account_id: string
  created_at: string
  subject: Subject
  topic: string | null
  correct_tasks: number
  total_tasks: number
  looks_independent: number
  correct_list: string
  error: string | null
  other_errors: string | null
  task_text: string | null
  grade: number
}

// The JSON columns of a check, read back as insertCheck wrote them.
export const correctListOf = (r: Pick<CheckRow, 'correct_list'>) => JSON.parse(r.correct_list) as (number | string)[]
/**
 * A null or empty column gives null before JSON.parse, which would throw on empty text.
 */
export const errorOf = (r: Pick<CheckRow, 'error'>) => (r.error ? (JSON.parse(r.error) as CheckError) : null)
/**
 * No stored text gives an empty list rather than null, so callers can loop over the result without
 * a test.
 */
export const otherErrorsOf = (r: Pick<CheckRow, 'other_errors'>) => (r.other_errors ? (JSON.parse(r.other_errors) as OtherError[]) : [])

/** The columns of a check's list form. */
export type SummaryRow = Pick<CheckRow, 'id' | 'created_at' | 'subject' | 'topic' | 'correct_tasks' | 'total_tasks' | 'looks_independent'>

/**
 * Reads just the list columns, so it takes a SummaryRow as well as a full CheckRow; toCheck builds
 * on it. Any looks_independent other than 1 comes out false.
 */
export function toSummary(r: SummaryRow): CheckSummary {
  return {
    id: r.id,
    createdAt: r.created_at,
    subject: r.subject,
    topic: r.topic,
    correctTasks: r.correct_tasks,
    totalTasks: r.total_tasks,
    looksIndependent: r.looks_independent === 1,
  }
}

/**
 * The task text itself stays behind: the result says only whether there is one, and empty text
 * counts as none.
 */
export function toCheck(r: CheckRow): Check {
  return {
    ...toSummary(r),
    childId: r.child_id,
    correctList: correctListOf(r),
    error: errorOf(r),
    otherErrors: otherErrorsOf(r),
    hasReference: Boolean(r.task_text),
  }
}

/**
 * Matches on the id alone, whoever owns the check; ownCheck is the lookup that also ties it to an
 * account.
 */
export const checkById = (db: Db, id: string) => sql(db, 'SELECT * FROM checks WHERE id = ?').get(id) as CheckRow | undefined

/** The check only when it belongs to the account. */
export const ownCheck = (db: Db, accountId: string, id: string) =>
  sql(db, 'SELECT * FROM checks WHERE id = ? AND account_id = ?').get(id, accountId) as CheckRow | undefined

/** A child's checks in list form, newest first: only the list's columns are read. */
export const summariesOfChild = (db: Db, childId: string) =>
  sql(
    db,
    `SELECT id, created_at, subject, topic, correct_tasks, total_tasks, looks_independent
     FROM checks WHERE child_id = ? ORDER BY created_at DESC, rowid DESC`,
  ).all(childId) as SummaryRow[]

/**
 * The row's keys are bound by name, so they must match the @ parameters. The row goes in as it
 * stands: the caller has already turned the JSON columns into text and the flag into a number.
 */
export const insertCheck = (db: Db, r: CheckRow) =>
  sql(
    db,
    `INSERT INTO checks (id, child_id, account_id, created_at, subject, topic, correct_tasks, total_tasks,
       looks_independent, correct_list, error, other_errors, task_text, grade)
     VALUES (@id, @child_id, @account_id, @created_at, @subject, @topic, @correct_tasks, @total_tasks,
       @looks_independent, @correct_list, @error, @other_errors, @task_text, @grade)`,
  ).run(r)

/**
 * One row per child, subject and topic, the key on which putTopic detects a conflict.
 */
export interface TopicRow {
  child_id: string
  subject: Subject
  topic: string
  seen: number
  correct: number
  hits: number
  status: GapStatus
  streak: number
  last_error_at: string | null
  updated_at: string
}

/**
 * Gives undefined for a topic with no record yet.
 */
export const topicOf = (db: Db, childId: string, subject: Subject, topic: string) =>
  sql(db, 'SELECT * FROM topics WHERE child_id = ? AND subject = ? AND topic = ?').get(childId, subject, topic) as TopicRow | undefined

/**
 * Stores final values, not increments: with seen = 4 on record, a row with seen = 5 leaves 5, not
 * 9. A caller that counts up therefore starts from the row topicOf returns.
 */
export const putTopic = (db: Db, r: TopicRow) =>
  sql(
    db,
    `INSERT INTO topics (child_id, subject, topic, seen, correct, hits, status, streak, last_error_at, updated_at)
     VALUES (@child_id, @subject, @topic, @seen, @correct, @hits, @status, @streak, @last_error_at, @updated_at)
     ON CONFLICT (child_id, subject, topic) DO UPDATE SET seen = excluded.seen, correct = excluded.correct,
       hits = excluded.hits, status = excluded.status, streak = excluded.streak,
       last_error_at = excluded.last_error_at, updated_at = excluded.updated_at`,
  ).run(r)

/** Topics the child has failed at least once: open gaps first, then closed ones. */
export const gapsOf = (db: Db, childId: string) =>
  sql(
    db,
    `SELECT * FROM topics WHERE child_id = ? AND hits > 0
     ORDER BY CASE status WHEN 'attention' THEN 0 ELSE 1 END, hits DESC, updated_at DESC, topic`,
  ).all(childId) as TopicRow[]
