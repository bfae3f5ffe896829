// Everything an account holds, for its owner's export.
import { correctListOf, errorOf, otherErrorsOf, toSummary, type CheckRow } from './checks.ts'
import { sql, type Db } from './index.ts'

/**
 * Reads one account's rows from each table and shapes them into a plain object, running one query
 * at a time through the statement cache. The children come first, since their ids drive the
 * schedule, homework, check and topic queries. The account must exist: for an unknown id `get`
 * answers undefined, and reading `account.email` then throws.
 */
export function exportOf(db: Db, accountId: string) {
  const account = sql(
    db,
    'SELECT email, created_at, plan, plan_until, extra_checks, solve_hidden, solve_by_photo FROM accounts WHERE id = ?',
  ).get(accountId) as Record<string, unknown>
  // `rowid` settles the order of children whose `created_at` is the same.
  const children = sql(db, 'SELECT id, name, grade, created_at FROM children WHERE account_id = ? ORDER BY created_at, rowid').all(
    accountId,
  ) as { id: string }[]
  // Four queries per child, so three children cost twelve. The spread carries all four selected
  // columns, though the cast names only `id`.
  const perChild = children.map((child) => ({
    ...child,
    schedule: (sql(db, 'SELECT weekday, subjects FROM schedule_days WHERE child_id = ? ORDER BY weekday').all(child.id) as {
      /**
       * `subjects` is stored as JSON text and parsed below; one malformed value would throw and
       * fail the whole export.
       */
      weekday: number
      subjects: string
    }[]).map((d) => ({ weekday: d.weekday, subjects: JSON.parse(d.subjects) as string[] })),
    homework: sql(db, 'SELECT id, day, subject, note, check_id, created_at FROM homework_items WHERE child_id = ? ORDER BY created_at').all(
      child.id,
    ),
    checks: (sql(db, 'SELECT * FROM checks WHERE child_id = ? ORDER BY created_at').all(child.id) as CheckRow[]).map((r) => ({
      ...toSummary(r),
      correctList: correctListOf(r),
      error: errorOf(r),
      otherErrors: otherErrorsOf(r),
      taskText: r.task_text,
    })),
    topics: sql(db, 'SELECT subject, topic, seen, correct, hits, status, last_error_at, updated_at FROM topics WHERE child_id = ?').all(
      child.id,
    ),
  }))
  // Account columns are renamed to camelCase and the two flags become booleans, while the usage,
  // payment and AI call rows keep their column names.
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
    usage: sql(db, 'SELECT month, used FROM usage WHERE account_id = ? ORDER BY month').all(accountId),
    payments: sql(db, 'SELECT id, plan_code, amount_rub, status, created_at, settled_at FROM invoices WHERE account_id = ? ORDER BY id').all(
      accountId,
    ),
    aiCalls: sql(
      db,
      'SELECT created_at, kind, model, input_tokens, output_tokens, cost_usd, error_code FROM ai_calls WHERE account_id = ? ORDER BY id',
    ).all(accountId),
  }
}
