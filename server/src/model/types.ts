// What the server asks of an AI model. The mock and any real model answer the same shapes.
import type { Explanation, Solution, Subject } from '../contract.ts'

export interface ModelUsage {
  inputTokens: number
  outputTokens: number
}

export interface Answer<T> {
  result: T
  usage: ModelUsage
}

/** One task of the child's work as the model read it. */
export interface TaskReading {
  no: number | string
  topic: string
  correct: boolean
  note?: string | null
  /** The line the child wrote, kept only for a wrong task. */
  childWrote?: string | null
}

export interface CheckReading {
  subject: Subject
  topic: string
  /** The task's text as read from the condition photo; null when it could not be kept. */
  taskText: string | null
  tasks: TaskReading[]
  looksIndependent: boolean
}

export interface ExplainInput {
  subject: Subject
  topic: string | null
  grade: number
  error: { topic: string; note?: string | null; childWrote?: string | null } | null
}

export interface SolveInput {
  subject: Subject
  topic: string | null
  grade: number
  taskText: string
}

export interface Model {
  /** "mock" for the built-in model that needs no key and costs nothing. */
  readonly name: string
  check(input: { condition: Buffer; solution: Buffer; grade: number }): Promise<Answer<CheckReading>>
  explain(input: ExplainInput): Promise<Answer<Explanation>>
  solve(input: SolveInput): Promise<Answer<Solution>>
  solvePhoto(input: { condition: Buffer; grade: number }): Promise<Answer<Solution[]>>
}

/** The model cannot answer now (no key, outage, time-out). */
export class ModelUnavailable extends Error {
  constructor(message = 'model unavailable') {
    super(message)
  }
}
