// The server's own arithmetic: exact values of school expressions and "=" chains, as a
// second opinion on the model. A small parser reads numbers, + − × :, brackets and ordinary
// fractions and nothing else; fraction.js keeps every value exact.
import { Fraction } from 'fraction.js'

export type { Fraction }

/** Longer lines are no homework line; refusing them keeps every evaluation small. */
const MAX_LINE = 160
const MAX_DIGITS = 15

/** The way children and textbooks write it, in the parser's terms. */
function normalise(text: string): string {
  return text
    .replace(/[−–—‐]/g, '-')
    .replace(/[×·∙⋅*]/g, '*')
    .replace(/[:÷]/g, '/')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/(\d) (?=\d{3}(?!\d))/g, '$1')
}

const NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/** The pieces of a side: numbers and the six signs. Anything else is not arithmetic. */
function tokensOf(source: string): string[] | null {
  const tokens = source.match(/\d+(?:\.\d*)?|\.\d+|\S/g) ?? []
  return tokens.every((t) => NUMBER.test(t) || '+-*/()'.includes(t)) ? tokens : null
}

/**
 * sum := product (("+" | "-") product)*;  product := signed (("*" | "/") signed)*;
 * signed := ("+" | "-") signed | number | "(" sum ")". Two numbers side by side ("2 3",
 * "2(3)") are no product: the parse ends before them and the side is refused.
 */
function parse(tokens: string[]): Fraction {
  let at = 0
  const fail = (): never => {
    throw new SyntaxError('not arithmetic')
  }
  const sum = (): Fraction => {
    let v = product()
    while (tokens[at] === '+' || tokens[at] === '-') v = tokens[at++] === '+' ? v.add(product()) : v.sub(product())
    return v
  }
  const product = (): Fraction => {
    let v = signed()
    while (tokens[at] === '*' || tokens[at] === '/') v = tokens[at++] === '*' ? v.mul(signed()) : v.div(signed())
    return v
  }
  const signed = (): Fraction => {
    const t = tokens[at++] ?? fail()
    if (t === '-') return signed().neg()
    if (t === '+') return signed()
    if (t === '(') {
      const v = sum()
      if (tokens[at++] !== ')') fail()
      return v
    }
    return NUMBER.test(t) ? new Fraction(t) : fail()
  }
  const v = sum()
  if (at !== tokens.length) fail()
  return v
}

/** The exact value of one side, or null: not arithmetic, too long, or no value (÷ 0). */
export function evaluate(text: string): Fraction | null {
  if (text.length > MAX_LINE) return null
  const source = normalise(text).trim()
  if (!source || !/^[\d.+\-*/() ]+$/.test(source)) return null
  if (/\d{16,}/.test(source.replace(/\./g, '')) || (source.match(/\d+/g) ?? []).some((d) => d.length > MAX_DIGITS)) return null
  const tokens = tokensOf(source)
  if (!tokens) return null
  try {
    return parse(tokens)
  } catch {
    // Not arithmetic, or a division by zero.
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
