/** Close actions of the open sheets, the last opened on top; the back button asks it first. */
export type Closer = () => void

const closers: Closer[] = []

export const CloseStack = {
  /** Puts the closer on top; the returned remover takes it out wherever it stands. */
  register(closer: Closer): () => void {
    // A wrapper gives each registration its own identity, even for a reused function.
    const entry: Closer = () => closer()
    closers.push(entry)
    return () => {
      const at = closers.lastIndexOf(entry)
      if (at >= 0) closers.splice(at, 1)
    }
  },

  /** Takes the top closer out, then runs it; a busy sheet may decide to stay open. */
  closeTop(): boolean {
    const top = closers.pop()
    if (!top) return false
    top()
    return true
  },

  hasOpen(): boolean {
    return closers.length > 0
  },
}
