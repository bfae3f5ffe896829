// The server's second opinion on a reading of mathematics: its own arithmetic against the
// model's verdicts, and a guard that keeps the expected result out of what the parent is told.
import { evaluate, mentions, numbersOf, readEquality, type Fraction } from './arithmetic.ts'
import type { CheckReading, TaskReading, VerifyReading } from './types.ts'

export type ReviewCode = 'MATH_CAUGHT' | 'MATH_CONTRADICTION' | 'MISREAD_CLEARED'

export const CAUGHT_NOTE = 'Равенство в записи неверно: пересчитайте пример ещё раз.'

/** One VERIFY call: the line read again, and the way to log that call once its outcome is known. */
export type Reread = (task: TaskReading) => Promise<{ result: VerifyReading; log: (code: ReviewCode | null) => void }>

const sameNumbers = (a: string[], b: string[]) => a.length === b.length && a.every((n, i) => n === b[i])

/**
 * Corrects the verdicts the arithmetic disproves. A "correct" whose equality is false becomes
 * an error (MATH_CAUGHT). A "wrong" whose line starts from the condition and holds is read
 * again: if the new reading still holds the accusation is withdrawn (MATH_CONTRADICTION); if
 * it shows a misread digit that makes it false, that reading stands (MISREAD_CLEARED).
 * Lines the arithmetic cannot read keep the model's verdict.
 */
export async function reviewReading(reading: CheckReading, reread: Reread): Promise<{ reading: CheckReading; code: 'MATH_CAUGHT' | null }> {
  if (reading.subject !== 'MATH') return { reading, code: null }
  let caught = false
  const tasks: TaskReading[] = []
  for (const task of reading.tasks) {
    const eq = task.childWrote ? readEquality(task.childWrote) : null
    if (!eq) {
      tasks.push(task)
    } else if (task.correct && !eq.holds) {
      caught = true
      tasks.push({ ...task, correct: false, note: task.note || CAUGHT_NOTE })
    } else if (!task.correct && eq.holds && task.expression && sameNumbers(eq.start, numbersOf(task.expression))) {
      const again = await reread(task)
      const line = again.result.childWrote
      const second = line ? readEquality(line) : null
      if (second && !second.holds) {
        again.log('MISREAD_CLEARED')
        tasks.push({ ...task, childWrote: line })
      } else {
        again.log('MATH_CONTRADICTION')
        tasks.push({ ...task, correct: true, note: null })
      }
    } else {
      tasks.push(task)
    }
  }
  return { reading: { ...reading, tasks: tasks.map(withoutAnswer) }, code: caught ? 'MATH_CAUGHT' : null }
}

/** The value a task asks for, when the arithmetic can tell it. */
export function expectedOf(task: Pick<TaskReading, 'expression' | 'childWrote'>): Fraction | null {
  const fromCondition = task.expression ? evaluate(task.expression) : null
  if (fromCondition) return fromCondition
  const first = task.childWrote?.split('=')[0]
  return first ? evaluate(first) : null
}

/**
 * Whether a text gives the expected result away. A result that is itself one of the
 * condition's numbers (9 : 3 = 3) cannot be told from quoting the condition, so it is let through.
 */
export function givesAnswer(texts: string[], task: Pick<TaskReading, 'expression' | 'childWrote'>): boolean {
  const expected = expectedOf(task)
  if (!expected) return false
  const source = task.expression ?? task.childWrote?.split('=')[0] ?? ''
  if (numbersOf(source).some((n) => evaluate(n)?.equals(expected))) return false
  return texts.some((t) => mentions(t, expected))
}

/** A note that names the right result is dropped rather than shown. */
function withoutAnswer(task: TaskReading): TaskReading {
  return task.note && givesAnswer([task.note], task) ? { ...task, note: null } : task
}
