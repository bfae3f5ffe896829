import type { Subject } from '@/api/records'

const LABELS: Record<Subject, string> = {
  MATH: 'Математика',
  RUSSIAN: 'Русский',
  OTHER: 'Задание',
}

/** A check's subject as the parent reads it; a code the app does not know is shown as it came. */
export function subjectLabel(subject: string | null | undefined): string {
  if (!subject) return LABELS.OTHER
  return Object.hasOwn(LABELS, subject) ? LABELS[subject as Subject] : subject
}
