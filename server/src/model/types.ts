// What the server asks of an AI model. The mock and any real model answer the same shapes.
import type { Explanation, Solution, Subject } from '../contract.ts'
import type { CheckReading, TaskReading, VerifyReading } from './schemas.ts'

export type { CheckReading, TaskReading, VerifyReading } from './schemas.ts'

export interface ModelUsage {
  inputTokens: number
  outputTokens: number
}

export interface Answer<T> {
  result: T
  usage: ModelUsage
}

export interface ExplainInput {
  subject: Subject
  topic: string | null
  grade: number
  error: { topic: string; note?: string | null; childWrote?: string | null } | null
  /** Asked again because the last method gave the answer away. */
  again?: boolean
}

export interface SolveInput {
  subject: Subject
  topic: string | null
  grade: number
  taskText: string
}

export interface VerifyInput {
  solution: Buffer
  grade: number
  task: Pick<TaskReading, 'no' | 'childWrote' | 'expression'>
}

export interface Model {
  /** "mock" for the built-in model that needs no key and costs nothing; else the provider's model name. */
  readonly name: string
  check(input: { condition: Buffer; solution: Buffer; grade: number }): Promise<Answer<CheckReading>>
  /** Reads one line of the child's work again, where the server's arithmetic disagrees with the verdict. */
  verify(input: VerifyInput): Promise<Answer<VerifyReading>>
  explain(input: ExplainInput): Promise<Answer<Explanation>>
  solve(input: SolveInput): Promise<Answer<Solution>>
  solvePhoto(input: { condition: Buffer; grade: number }): Promise<Answer<Solution[]>>
}

/**
 * A call that gave no usable answer. `code` goes to the AI log; the parent only ever
 * hears AI_UNAVAILABLE. `usage` is what the provider billed for an answer that was refused.
 */
export class ModelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly usage?: ModelUsage,
  ) {
    super(message)
  }
}

/** The model cannot answer now (switched off, no key, outage, time-out). */
export class ModelUnavailable extends ModelFailure {
  constructor(message = 'model unavailable', code = 'AI_UNAVAILABLE') {
    super(code, message)
  }
}
