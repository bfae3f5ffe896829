export interface ChildLine {
  /** Everything up to and including the last "=". */
  head: string
  /** What follows the last "=": the part the child got wrong. */
  wrong: string
}

export function splitChildLine(line: string): ChildLine {
  const at = line.lastIndexOf('=')
  if (at < 0) return { head: line, wrong: '' }
  return { head: line.slice(0, at + 1), wrong: line.slice(at + 1) }
}
