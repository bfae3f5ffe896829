// The topic map of a child: each check moves its topics' counters, and two correct works in a row close a gap.
import type { CheckRepeat, Gap, Subject } from './contract.ts'
import { putTopic, topicOf, type TopicRow } from './db/checks.ts'
import type { Q } from './db/index.ts'
import type { TaskReading } from './model/types.ts'

/** Moves the counters of every topic the tasks met; answers the repeats of the topics failed again. */
export async function recordTopics(q: Q, childId: string, subject: Subject, tasks: TaskReading[], now: string): Promise<Map<string, CheckRepeat>> {
  const met = new Map<string, boolean>()
  for (const t of tasks) met.set(t.topic, (met.get(t.topic) ?? false) || !t.correct)
  const repeats = new Map<string, CheckRepeat>()
  for (const [topic, failed] of met) {
    const row: TopicRow = (await topicOf(q, childId, subject, topic)) ?? {
      child_id: childId,
      subject,
      topic,
      seen: 0,
      correct: 0,
      hits: 0,
      status: 'attention',
      streak: 0,
      last_error_at: null,
      updated_at: now,
    }
    const previousAt = row.last_error_at
    row.seen += 1
    row.updated_at = now
    if (failed) {
      row.hits += 1
      row.status = 'attention'
      row.streak = 0
      row.last_error_at = now
      repeats.set(topic, { hits: row.hits, previousAt })
    } else {
      row.correct += 1
      if (row.hits > 0 && row.status === 'attention') {
        row.streak += 1
        if (row.streak >= 2) row.status = 'closed'
      }
    }
    await putTopic(q, row)
  }
  return repeats
}

export const toGap = (t: TopicRow): Gap => ({
  subject: t.subject,
  topic: t.topic,
  status: t.status,
  hits: t.hits,
  mastery: t.seen > 0 ? Math.round((100 * t.correct) / t.seen) : 0,
  seen: t.seen,
})
