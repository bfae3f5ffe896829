// Names the operator reads for the server's codes. Unknown codes never vanish:
// a kind shows as it came, an outcome as a model failure, a plan as the free one.
import type { AiCallKind } from '@/api/records'

export type Tone = 'success' | 'warning' | 'danger' | 'neutral'

export interface KindFilter {
  code: AiCallKind | ''
  label: string
}

export const KIND_FILTERS: KindFilter[] = [
  { code: '', label: 'Все' },
  { code: 'CHECK', label: 'Проверки' },
  { code: 'EXPLAIN', label: 'Разборы' },
  { code: 'SOLVE', label: 'Эталоны' },
  { code: 'SOLVE_PHOTO', label: 'Решения по фото' },
  { code: 'VERIFY', label: 'Переспросы' },
]

const KIND_LABELS: Record<AiCallKind, string> = {
  CHECK: 'Проверка',
  EXPLAIN: 'Разбор',
  SOLVE: 'Эталон',
  SOLVE_PHOTO: 'Решение по фото',
  VERIFY: 'Переспрос',
}

export const isKind = (code: string): code is AiCallKind => Object.hasOwn(KIND_LABELS, code)

export const kindLabel = (kind: string): string => (isKind(kind) ? KIND_LABELS[kind] : kind)

const OUTCOMES: Record<string, { text: string; tone: Tone }> = {
  UNREADABLE_PHOTO: { text: 'снимок не прочитан', tone: 'warning' },
  AI_TRUNCATED: { text: 'ответ обрезан', tone: 'danger' },
  // The server's own checks at work: they corrected the model, nothing failed.
  MATH_CAUGHT: { text: 'код нашёл ошибку', tone: 'neutral' },
  MATH_CONTRADICTION: { text: 'обвинение снято', tone: 'neutral' },
  MISREAD_CLEARED: { text: 'прочтение исправлено', tone: 'neutral' },
}

/** How a model call ended, for the "Итог" column. */
export function outcome(errorCode: string | null | undefined): { text: string; tone: Tone } {
  if (!errorCode) return { text: 'ок', tone: 'success' }
  return Object.hasOwn(OUTCOMES, errorCode) ? OUTCOMES[errorCode]! : { text: 'сбой модели', tone: 'danger' }
}

/** Anything but the family plan is the free plan. */
export const planLabel = (plan: string | null | undefined): string => (plan === 'FAMILY' ? 'Семейный' : 'Бесплатный')

const CARD_SUBJECTS: Record<string, string> = { MATH: 'Математика', RUSSIAN: 'Русский', OTHER: 'Другое' }

/** Subjects on the parent's card: "Другое" for OTHER; an unknown code as it came. */
export const cardSubject = (subject: string): string => (Object.hasOwn(CARD_SUBJECTS, subject) ? CARD_SUBJECTS[subject]! : subject)
