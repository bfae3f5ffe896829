/*
 * Maps a failed solution request to a message for the parent, with a general one for unknown or
 * absent codes.
 */
import { errorCode } from '@/api'

const TEXTS: Record<string, string> = {
  NO_TASK_TEXT: 'Для этой проверки не сохранён текст задания — эталон показать не можем. Разбор метода доступен.',
  SOLVE_HIDDEN: 'Показ готового ответа выключен в настройках. Разбор метода доступен.',
  AI_UNAVAILABLE: 'Не удалось подготовить решение. Попробуйте ещё раз через минуту.',
}

export function solutionFailureText(failure: unknown): string {
  // The own-key check keeps a code such as "toString" from matching an inherited property.
  const code = errorCode(failure)
  return (code && Object.hasOwn(TEXTS, code) ? TEXTS[code] : undefined) ?? 'Не удалось загрузить решение.'
}
