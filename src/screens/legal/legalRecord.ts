// The shape of a legal document and the small rules around it: headings, the links
// between the documents, and where "Назад" leads.

/** A paragraph (one text) or a bulleted list (several). Clause numbers are part of the text. */
export type LegalBlock = string | readonly string[]

export interface LegalSection {
  /** Anchor within the page; unique in the document. */
  id: string
  /** Shown unnumbered when absent. */
  no?: number
  title: string
  blocks: readonly LegalBlock[]
}

export interface LegalDocRecord {
  title: string
  /** The edition line. */
  revision: string
  lead: string
  sections: readonly LegalSection[]
}

export const sectionHeading = (s: Pick<LegalSection, 'no' | 'title'>) => (s.no === undefined ? s.title : `${s.no}. ${s.title}`)

export type LegalPath = '/legal/terms' | '/legal/privacy' | '/legal/offer'

const DOCUMENTS: readonly { path: LegalPath; title: string }[] = [
  { path: '/legal/terms', title: 'Пользовательское соглашение' },
  { path: '/legal/privacy', title: 'Политика конфиденциальности' },
  { path: '/legal/offer', title: 'Публичная оферта' },
]

/** The footer's links: the other two documents, in the fixed order. */
export const otherDocuments = (self: string) => DOCUMENTS.filter((d) => d.path !== self)

export type BackStep = { kind: 'back' } | { kind: 'replace'; path: '/settings' | '/' }

/**
 * Where "Назад" leads. `previous` is the app's own record of the entry before this one
 * (vue-router's `history.state.back`): null when the page was opened directly or from
 * another site, where a browser step back would leave the site.
 */
export function legalBackStep(previous: unknown, isAuthed: boolean): BackStep {
  if (typeof previous === 'string' && previous.startsWith('/')) return { kind: 'back' }
  return { kind: 'replace', path: isAuthed ? '/settings' : '/' }
}
