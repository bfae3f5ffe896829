/** Picks one of three Russian noun forms for a whole number: 1 работа, 3 работы, 5 работ. */
export function pluralForm(n: number, forms: readonly [string, string, string]): string {
  const abs = Math.abs(Math.trunc(n))
  const d = abs % 10
  const teen = abs % 100 >= 11 && abs % 100 <= 14
  if (!teen && d === 1) return forms[0]
  if (!teen && d >= 2 && d <= 4) return forms[1]
  return forms[2]
}
