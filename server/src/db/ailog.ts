// The log of model calls: counters only.
import type { AiCallKind } from '../contract.ts'
import { run, sql, type Q } from './index.ts'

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

export const insertAiCall = (q: Q, r: Omit<AiCallRow, 'id'>) =>
  run(
    q,
    sql`INSERT INTO ai_calls (created_at, kind, account_id, model, input_tokens, output_tokens, cost_usd, duration_ms, error_code)
        VALUES (${r.created_at}, ${r.kind}, ${r.account_id}, ${r.model}, ${r.input_tokens}, ${r.output_tokens}, ${r.cost_usd}, ${r.duration_ms}, ${r.error_code})`,
  )

export interface AiFiguresRow {
  calls: number
  cost: number | null
  input: number | null
  output: number | null
  failed: number | null
  unreadable: number | null
  avg: number | null
}

/** Model failures are every outcome code that is not one of the benign ones. */
export const FAILED_SQL = `error_code IS NOT NULL AND error_code NOT IN ('UNREADABLE_PHOTO', 'MATH_CAUGHT', 'MATH_CONTRADICTION', 'MISREAD_CLEARED')`

export const AI_FIGURES_SQL = `COUNT(*) AS calls, SUM(cost_usd) AS cost, SUM(input_tokens) AS input, SUM(output_tokens) AS output,
  SUM(CASE WHEN ${FAILED_SQL} THEN 1 ELSE 0 END) AS failed,
  SUM(CASE WHEN error_code = 'UNREADABLE_PHOTO' THEN 1 ELSE 0 END) AS unreadable,
  AVG(duration_ms) AS avg`
