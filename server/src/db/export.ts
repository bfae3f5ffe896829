// Everything an account holds, for its owner's export.
import { correctListOf, errorOf, otherErrorsOf, toSummary, type CheckRow } from './checks.ts'
import { all, one, seq, sql, type Q } from './index.ts'

/**
 * Columns are listed by name, so a new column does not reach the export until it is added here.
 * Model calls, for one, go out without their duration.
 */
export async function exportOf(q: Q, accountId: string) {
  // The account must exist: its fields are read below without a test for a missing row.
  const account = (await one<Record<string, unknown>>(
    q,
    sql`SELECT email, created_at, plan, plan_until, extra_checks, solve_hidden, solve_by_photo FROM accounts WHERE id = ${accountId}`,
  ))!
  // The second sort key settles equal creation times, so repeated exports list the children alike.
  const children = await all<{ id: string; name: string; grade: number; created_at: string }>(
    q,
    sql`SELECT id, name, grade, created_at FROM children WHERE account_id = ${accountId} ORDER BY created_at, ${seq(q)}`,
  )
  // Children are handled one after another with four queries each: three children make 12, besides
  // the five for the account as a whole.
  const perChild = []
  for (const child of children) {
    const schedule = await all<{ weekday: number; subjects: string }>(
      q,
      sql`SELECT weekday, subjects FROM schedule_days WHERE child_id = ${child.id} ORDER BY weekday`,
    )
    // Whole rows are read because the export needs the JSON columns and the task text, which the
    // list form lacks.
    const checks = await all<CheckRow>(q, sql`SELECT * FROM checks WHERE child_id = ${child.id} ORDER BY created_at, ${seq(q)}`)
    // Unlike toCheck, this hands over the task text itself instead of a hasReference flag.
    perChild.push({
      ...child,
      schedule: schedule.map((d) => ({ weekday: d.weekday, subjects: JSON.parse(d.subjects) as string[] })),
      homework: await all(
        q,
        sql`SELECT id, day, subject, note, check_id, created_at FROM homework_items WHERE child_id = ${child.id} ORDER BY created_at, ${seq(q)}`,
      ),
      checks: checks.map((r) => ({
        ...toSummary(r),
        correctList: correctListOf(r),
        error: errorOf(r),
        otherErrors: otherErrorsOf(r),
        taskText: r.task_text,
      })),
      topics: await all(
        q,
        sql`SELECT subject, topic, seen, correct, hits, status, last_error_at, updated_at FROM topics WHERE child_id = ${child.id} ORDER BY subject, topic`,
      ),
    })
  }
  // Payments are found by account_id, so invoices already detached from an account are not among
  // them.
  return {
    account: {
      email: account.email,
      createdAt: account.created_at,
      plan: account.plan,
      planUntil: account.plan_until,
      extraChecks: account.extra_checks,
      settings: { solveHidden: account.solve_hidden === 1, solveByPhoto: account.solve_by_photo === 1 },
    },
    children: perChild,
    usage: await all(q, sql`SELECT month, used FROM usage WHERE account_id = ${accountId} ORDER BY month`),
    payments: await all(
      q,
      sql`SELECT id, plan_code, amount_rub, status, created_at, settled_at FROM invoices WHERE account_id = ${accountId} ORDER BY id`,
    ),
    aiCalls: await all(
      q,
      sql`SELECT created_at, kind, model, input_tokens, output_tokens, cost_usd, error_code FROM ai_calls WHERE account_id = ${accountId} ORDER BY id`,
    ),
  }
}
