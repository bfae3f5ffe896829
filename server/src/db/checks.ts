// Checks and the per-topic record they feed.
import type { Check, CheckError, CheckSummary, GapStatus, OtherError, Subject } from '../contract.ts'
import { all, one, run, seq, sql, type Q } from './index.ts'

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
export const errorOf = (r: Pick<CheckRow, 'error'>) => (r.error ? (JSON.parse(r.error) as CheckError) : null)
export const otherErrorsOf = (r: Pick<CheckRow, 'other_errors'>) => (r.other_errors ? (JSON.parse(r.other_errors) as OtherError[]) : [])

/** The columns of a check's list form. */
export type SummaryRow = Pick<CheckRow, 'id' | 'created_at' | 'subject' | 'topic' | 'correct_tasks' | 'total_tasks' | 'looks_independent'>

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

// The columns by name: PostgreSQL's rows carry `seq` besides.
const CHECK = sql.raw(
  'id, child_id, account_id, created_at, subject, topic, correct_tasks, total_tasks, looks_independent, correct_list, error, other_errors, task_text, grade',
)

export const checkById = (q: Q, id: string) => one<CheckRow>(q, sql`SELECT ${CHECK} FROM checks WHERE id = ${id}`)

/** The check only when it belongs to the account. */
export const ownCheck = (q: Q, accountId: string, id: string) =>
  one<CheckRow>(q, sql`SELECT ${CHECK} FROM checks WHERE id = ${id} AND account_id = ${accountId}`)

/** A child's checks in list form, newest first: only the list's columns are read. */
export const summariesOfChild = (q: Q, childId: string) =>
  all<SummaryRow>(
    q,
    sql`SELECT id, created_at, subject, topic, correct_tasks, total_tasks, looks_independent
        FROM checks WHERE child_id = ${childId} ORDER BY created_at DESC, ${seq(q)} DESC`,
  )

export const insertCheck = (q: Q, r: CheckRow) =>
  run(
    q,
    sql`INSERT INTO checks (id, child_id, account_id, created_at, subject, topic, correct_tasks, total_tasks,
          looks_independent, correct_list, error, other_errors, task_text, grade)
        VALUES (${r.id}, ${r.child_id}, ${r.account_id}, ${r.created_at}, ${r.subject}, ${r.topic}, ${r.correct_tasks}, ${r.total_tasks},
          ${r.looks_independent}, ${r.correct_list}, ${r.error}, ${r.other_errors}, ${r.task_text}, ${r.grade})`,
  )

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


export const topicOf = (q: Q, childId: string, subject: Subject, topic: string) =>
  one<TopicRow>(q, sql`SELECT * FROM topics WHERE child_id = ${childId} AND subject = ${subject} AND topic = ${topic}`)

export const putTopic = (q: Q, r: TopicRow) =>
  run(
    q,
    sql`INSERT INTO topics (child_id, subject, topic, seen, correct, hits, status, streak, last_error_at, updated_at)
        VALUES (${r.child_id}, ${r.subject}, ${r.topic}, ${r.seen}, ${r.correct}, ${r.hits}, ${r.status}, ${r.streak}, ${r.last_error_at}, ${r.updated_at})
        ON CONFLICT (child_id, subject, topic) DO UPDATE SET seen = excluded.seen, correct = excluded.correct,
          hits = excluded.hits, status = excluded.status, streak = excluded.streak,
          last_error_at = excluded.last_error_at, updated_at = excluded.updated_at`,
  )

/** Topics the child has failed at least once: open gaps first, then closed ones. */
export const gapsOf = (q: Q, childId: string) =>
  all<TopicRow>(
    q,
    sql`SELECT * FROM topics WHERE child_id = ${childId} AND hits > 0
        ORDER BY CASE status WHEN 'attention' THEN 0 ELSE 1 END, hits DESC, updated_at DESC, topic`,
  )
