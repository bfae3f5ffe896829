// The server's own arithmetic: exact values of school expressions and "=" chains, as a
// second opinion on the model. mathjs parses; only numbers, + − × :, brackets and
// ordinary fractions get through, and its Fraction type keeps every value exact.
import { createRequire } from 'node:module'
import type * as MathJs from 'mathjs'
import type { Fraction, MathNode } from 'mathjs'

let math: MathJs.MathJsInstance | undefined

/**
 * Built on first use: mathjs loads as a whole (about a second under tsx), which a server
 * that never sees a sum should not pay at start. Only the factories of what is allowed are
 * created, so no function, symbol or assignment exists to be reached.
 */
function mathjs(): MathJs.MathJsInstance {
  if (!math) {
    const m = createRequire(import.meta.url)('mathjs') as typeof MathJs
    math = m.create(
      {
        parseDependencies: m.parseDependencies,
        fractionDependencies: m.fractionDependencies,
        addDependencies: m.addDependencies,
        subtractDependencies: m.subtractDependencies,
        multiplyDependencies: m.multiplyDependencies,
        divideDependencies: m.divideDependencies,
        unaryMinusDependencies: m.unaryMinusDependencies,
        unaryPlusDependencies: m.unaryPlusDependencies,
      } as Record<string, MathJs.FactoryFunctionMap>,
      { number: 'Fraction' },
    )
  }
  return math
}

/** Loads the parser ahead of the first check, so no parent waits for it. */
export function warmArithmetic(): void {
  mathjs()
}

export type { Fraction }

/** Longer lines are no homework line; refusing them keeps every evaluation small. */
const MAX_LINE = 160
const MAX_DIGITS = 15
const OPERATORS = new Set(['add', 'subtract', 'multiply', 'divide', 'unaryMinus', 'unaryPlus'])

/** The way children and textbooks write it, in the parser's terms. */
function normalise(text: string): string {
  return text
    .replace(/[−–—‐]/g, '-')
    .replace(/[×·∙⋅*]/g, '*')
    .replace(/[:÷]/g, '/')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/(\d) (?=\d{3}(?!\d))/g, '$1')
}

function allowed(node: MathNode): boolean {
  let ok = true
  node.traverse((n) => {
    if (n.type === 'ConstantNode' || n.type === 'ParenthesisNode') return
    if (n.type === 'OperatorNode' && OPERATORS.has((n as MathNode & { fn: string }).fn) && !(n as MathNode & { implicit?: boolean }).implicit) return
    ok = false
  })
  return ok
}

/** The exact value of one side, or null: not arithmetic, too long, or no value (÷ 0). */
export function evaluate(text: string): Fraction | null {
  if (text.length > MAX_LINE) return null
  const source = normalise(text).trim()
  if (!source || !/^[\d.+\-*/() ]+$/.test(source)) return null
  if (/\d{16,}/.test(source.replace(/\./g, '')) || (source.match(/\d+/g) ?? []).some((d) => d.length > MAX_DIGITS)) return null
  let node: MathNode
  try {
    node = mathjs().parse(source)
  } catch {
    return null
  }
  if (!allowed(node)) return null
  try {
    const value: unknown = node.evaluate()
    return value instanceof Object && 'equals' in value ? (value as Fraction) : null
  } catch {
    return null
  }
}

export interface Equality {
  /** Each side's exact value, left to right. */
  values: Fraction[]
  /** Every "=" of the chain holds. */
  holds: boolean
  /** The number literals of the first side, as the child wrote them. */
  start: string[]
}

/** A line as "a = b = …" with every side evaluated; null when any side is not arithmetic. */
export function readEquality(line: string): Equality | null {
  if (line.length > MAX_LINE) return null
  const sides = line.split('=')
  if (sides.length < 2) return null
  const values: Fraction[] = []
  for (const side of sides) {
    const v = evaluate(side)
    if (!v) return null
    values.push(v)
  }
  const holds = values.every((v) => v.equals(values[0]!))
  return { values, holds, start: numbersOf(sides[0]!) }
}

/** The number literals of a text, in a form that compares equal however they were spaced. */
export function numbersOf(text: string): string[] {
  return (normalise(text).match(/\d+(?:\.\d+)?/g) ?? []).map((n) => n.replace(/^0+(?=\d)/, ''))
}

/** Whether a text mentions this value as a number or an ordinary fraction. */
export function mentions(text: string, value: Fraction): boolean {
  for (const m of normalise(text).matchAll(/\d+(?:\.\d+)?(?:\s*\/\s*\d+)?/g)) {
    const v = evaluate(m[0])
    if (v?.equals(value)) return true
    // "3/4" also mentions its parts, and "42" inside "42/1" is still 42.
    for (const part of m[0].split('/')) if (evaluate(part)?.equals(value)) return true
  }
  return false
}
