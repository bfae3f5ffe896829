// The log of model calls: counters only.
import type { AiCallKind } from '../contract.ts'
import { sql, type Db } from './index.ts'

/**
 * `account_id` may be null, and aiLogRows therefore uses a LEFT JOIN and can return a null email.
 * A set `error_code` does not by itself mean a failure; FAILED_SQL decides.
 */
export interface AiCallRow {
  id: number
  created_at: string
  kind: AiCallKind
  account_id: string | null
  model: string
  input_tokens: number
  output_tokens: number
  cost_usd: number
  duration_ms: number
  error_code: string | null
}

export const insertAiCall = (db: Db, r: Omit<AiCallRow, 'id'>) =>
  sql(
    db,
    `INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
     VALUES (@created_at, @kind, @account_id, @model, @input_tokens, @output_tokens, @cost_usd, @duration_ms, @error_code)`,
  ).run(r)

/** Sums in whole units (nano-dollars, tenths of a millisecond), so no total depends on the order of addition. */
export interface AiFiguresRow {
  calls: number | null
  cost_nano: number | null
  input: number | null
  output: number | null
  failed: number | null
  unreadable: number | null
  duration_tenths: number | null
}

// An outcome code: no code is '' here, as in the running totals of the migrations.
const NEUTRAL = `'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED'`

/** Model failures are every outcome code that is not one of the benign ones. */
export const failedSql = (code: string) => `${code} NOT IN ('', 'UNREADABLE_PHOTO', ${NEUTRAL})`

/** What "errors only" keeps: the failures and the unreadable photos. The log's partial indexes repeat this text. */
export const errorsSql = (code: string) => `${code} NOT IN ('', ${NEUTRAL})`

export const CODE_OF_ROW = `coalesce(error_code, '')`

/** The figures over rows of ai_calls. */
export const AI_FIGURES_SQL = `COUNT(*) AS calls, SUM(CAST(round(cost_usd * 1e9) AS INTEGER)) AS cost_nano,
  SUM(input_tokens) AS input, SUM(output_tokens) AS output,
  SUM(CASE WHEN ${failedSql(CODE_OF_ROW)} THEN 1 ELSE 0 END) AS failed,
  SUM(CASE WHEN error_code = 'UNREADABLE_PHOTO' THEN 1 ELSE 0 END) AS unreadable,
  SUM(CAST(round(duration_ms * 10) AS INTEGER)) AS duration_tenths`

/** The same figures over rows of the running totals (ai_call_hours, ai_call_kinds). */
export const AI_TOTALS_SQL = `SUM(calls) AS calls, SUM(cost_nano) AS cost_nano,
  SUM(input_tokens) AS input, SUM(output_tokens) AS output,
  SUM(CASE WHEN ${failedSql('code')} THEN calls ELSE 0 END) AS failed,
  SUM(CASE WHEN code = 'UNREADABLE_PHOTO' THEN calls ELSE 0 END) AS unreadable,
  SUM(duration_tenths) AS duration_tenths`
