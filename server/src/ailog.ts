// Every model call goes through here: timed, priced and logged with its outcome.
import type { AiCallKind } from './contract.ts'
import type { Deps } from './context.ts'
import { insertAiCall } from './db/ailog.ts'
import type { Q } from './db/index.ts'
import { ApiError } from './errors.ts'
import { ModelFailure, ModelUnavailable } from './model/index.ts'
import type { Answer, ModelUsage } from './model/types.ts'

export function costOf(deps: Deps, model: string, usage: ModelUsage): number {
  // The mock needs no key and costs nothing.
  if (model === 'mock') return 0
  return (usage.inputTokens * deps.config.aiPriceInputPer1M + usage.outputTokens * deps.config.aiPriceOutputPer1M) / 1_000_000
}

export async function logAiCall(
  deps: Deps,
  entry: { kind: AiCallKind; accountId: string | null; usage?: ModelUsage; durationMs: number; errorCode?: string | null },
  q: Q = deps.store.q,
) {
  const usage = entry.usage ?? { inputTokens: 0, outputTokens: 0 }
  await insertAiCall(q, {
    created_at: deps.clock().toISOString(),
    kind: entry.kind,
    account_id: entry.accountId,
    model: deps.model.name,
    input_tokens: usage.inputTokens,
    output_tokens: usage.outputTokens,
    cost_usd: costOf(deps, deps.model.name, usage),
    duration_ms: Math.round(entry.durationMs * 10) / 10,
    error_code: entry.errorCode ?? null,
  })
}

export interface ModelCall<T> {
  result: T
  log: (errorCode?: string | null) => Promise<void>
  /**
   * Runs what the answer buys, then logs the call once with `outcome` (a code that is no
   * failure, such as MATH_CAUGHT). A refusal thrown there (a quota lost to a parallel
   * request) is no model failure; anything else is.
   */
  settle: <R>(work: (tx: Q) => Promise<R>, outcome?: string | null) => Promise<R>
}

/** Runs one model call; a failing model answers AI_UNAVAILABLE and is logged with its own code. */
export async function callModel<T>(
  deps: Deps,
  kind: AiCallKind,
  accountId: string,
  run: () => Promise<Answer<T>>,
): Promise<ModelCall<T>> {
  const started = performance.now()
  let answer: Answer<T>
  try {
    answer = await run()
  } catch (err) {
    const failure = err instanceof ModelFailure ? err : null
    const code = failure?.code ?? 'MODEL_ERROR'
    await logAiCall(deps, { kind, accountId, usage: failure?.usage, durationMs: performance.now() - started, errorCode: code })
    // A model switched off is no news; a provider's failure is.
    if (!(err instanceof ModelUnavailable)) deps.log(redact(deps, `model failed: ${kind} ${code}: ${err instanceof Error ? err.message : String(err)}`))
    throw new ApiError(503, 'AI_UNAVAILABLE')
  }
  const durationMs = performance.now() - started
  // The caller logs once it knows the outcome, so one call is one entry.
  const entry = (errorCode?: string | null) => ({ kind, accountId, usage: answer.usage, durationMs, errorCode })
  const log = (errorCode?: string | null) => logAiCall(deps, entry(errorCode))
  const settle = async <R>(work: (tx: Q) => Promise<R>, outcome: string | null = null): Promise<R> => {
    try {
      // What the answer buys and its log entry in one commit: one flush to disk per call, not two.
      return await deps.store.write(async (tx) => {
        const out = await work(tx)
        await logAiCall(deps, entry(outcome), tx)
        return out
      })
    } catch (err) {
      await log(err instanceof ApiError ? outcome : 'INTERNAL')
      throw err
    }
  }
  return { result: answer.result, log, settle }
}

/** The provider's key never reaches a log line, whatever a message carries. */
function redact(deps: Deps, line: string): string {
  const key = deps.config.aiProvider?.apiKey
  return key ? line.split(key).join('[key]') : line
}
