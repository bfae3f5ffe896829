// What a model must answer, as zod schemas. The answers that reach the parent are the wire
// records themselves (each schema is checked against its record type); the readings carry
// what the server needs besides. The same schemas, as JSON Schema, tell the model the shape.
import { z } from 'zod'
import type { Explanation, Solution, SolvePhotoResult, Subject } from '../contract.ts'

export const subjectSchema = z.enum(['MATH', 'RUSSIAN', 'OTHER']) satisfies z.ZodType<Subject>

const text = (max: number) => z.string().trim().min(1).max(max)

export const explanationSchema = z.strictObject({
  methodSteps: z.array(text(400)).min(1).max(8),
}) satisfies z.ZodType<Explanation>

const solutionStepSchema = z.strictObject({ title: text(200), body: text(1000) })

export const solutionSchema = z.strictObject({
  problem: text(2000),
  steps: z.array(solutionStepSchema).min(1).max(20),
  answer: text(400),
}) satisfies z.ZodType<Solution>

export const solvePhotoResultSchema = z.strictObject({
  tasks: z
    .array(solutionSchema.extend({ label: z.string().trim().max(40).nullable() }))
    .min(1)
    .max(10),
}) satisfies z.ZodType<SolvePhotoResult>

export const taskReadingSchema = z.strictObject({
  no: z.union([z.number().int().min(0), text(20)]),
  topic: text(120),
  correct: z.boolean(),
  /** What went wrong, for a wrong task; never the right answer. */
  note: z.string().trim().max(300).nullable(),
  /** The child's line exactly as written (for every task; kept in the check only for a wrong one). */
  childWrote: z.string().trim().max(200).nullable(),
  /** Mathematics: the expression of the task as printed in the condition, without any answer. */
  expression: z.string().trim().max(200).nullable(),
})

export const checkReadingSchema = z.strictObject({
  subject: subjectSchema,
  topic: text(120),
  /** The task's text as read from the condition photo; null when it could not be kept. */
  taskText: z.string().trim().max(2000).nullable(),
  tasks: z.array(taskReadingSchema).min(1).max(30),
  looksIndependent: z.boolean(),
})

/** A second reading of one line of the child's work. */
export const verifyReadingSchema = z.strictObject({
  /** The line exactly as written, null when it cannot be found. */
  childWrote: z.string().trim().max(200).nullable(),
})

export type TaskReading = z.infer<typeof taskReadingSchema>
export type CheckReading = z.infer<typeof checkReadingSchema>
export type VerifyReading = z.infer<typeof verifyReadingSchema>

// Providers' structured-output modes accept only a core of JSON Schema; zod still checks the rest.
const UNSUPPORTED = new Set(['$schema', 'minLength', 'maxLength', 'minItems', 'maxItems', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum'])

function strip(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(strip)
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).filter(([k]) => !UNSUPPORTED.has(k)).map(([k, v]) => [k, strip(v)]))
  }
  return value
}

/** The JSON Schema a provider is given for an answer. */
export function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  return strip(z.toJSONSchema(schema, { io: 'input' })) as Record<string, unknown>
}
