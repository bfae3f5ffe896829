// The model's answers as the parent may see them: a reading of the work checked by the
// server's own arithmetic, and a method that never gives the answer away.
import type { Explanation } from './contract.ts'
import { callModel } from './ailog.ts'
import type { Deps } from './context.ts'
import type { Q } from './db/index.ts'
import { ApiError } from './errors.ts'
import { givesAnswer, reviewReading } from './model/review.ts'
import type { CheckReading, ExplainInput } from './model/types.ts'

/**
 * The CHECK call, then one VERIFY call per accusation the arithmetic contradicts. Every call is
 * one log entry; the CHECK entry is written by `settle` once the check is stored.
 */
export async function readWork(
  deps: Deps,
  accountId: string,
  input: { condition: Buffer; solution: Buffer; grade: number },
): Promise<{ reading: CheckReading; settle: <R>(work: (tx: Q) => Promise<R>) => Promise<R> }> {
  const call = await callModel(deps, 'CHECK', accountId, () => deps.model.check(input))
  try {
    const reviewed = await reviewReading(call.result, (task) =>
      callModel(deps, 'VERIFY', accountId, () => deps.model.verify({ solution: input.solution, grade: input.grade, task })),
    )
    return { reading: reviewed.reading, settle: (work) => call.settle(work, reviewed.code) }
  } catch (err) {
    // The reading answered but a second reading failed: no half result reaches the parent.
    await call.log()
    throw err
  }
}

/** The method of a check; asked once more if it names the expected result, then refused. */
export async function explainWithoutAnswer(deps: Deps, accountId: string, input: ExplainInput): Promise<Explanation> {
  const target = input.subject === 'MATH' && input.error?.childWrote ? { expression: null, childWrote: input.error.childWrote } : null
  for (let attempt = 0; attempt < 2; attempt++) {
    const call = await callModel(deps, 'EXPLAIN', accountId, () => deps.model.explain({ ...input, again: attempt > 0 }))
    if (!target || !givesAnswer(call.result.methodSteps, target)) {
      await call.log()
      return call.result
    }
    await call.log('METHOD_HAS_ANSWER')
  }
  throw new ApiError(503, 'AI_UNAVAILABLE')
}
