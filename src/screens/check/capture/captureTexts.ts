/**
 * Chooses the capture screen's wording from mode, step and progress. Solve mode is decided first
 * and ignores the step, as it takes a single photo.
 */
export interface CaptureTexts {
  stepLabel: string
  title: string
  hint: string
  tip: string
}

/** What the capture screen says in each of its states. */
export function captureTexts(solveMode: boolean, step: 1 | 2, busy: boolean, childName: string): CaptureTexts {
  if (solveMode) {
    return busy
      ? { stepLabel: 'Решение задания', title: 'Ясномер решает…', hint: 'Готовим решения с ответами. Это займёт несколько секунд.', tip: '' }
      : {
          stepLabel: 'Решение задания',
          title: 'Наведите на задание',
          hint: 'Работа ребёнка не нужна. Можно снять несколько заданий сразу — решим все.',
          tip: '',
        }
  }
  // `busy` plays no part here: in check mode `useCapture` sends nothing until the second photo, so
  // the first step has no waiting state.
  if (step === 1) {
    return { stepLabel: 'Шаг 1 из 2 — условие', title: 'Наведите на условие задания', hint: 'Сфотографируйте, что задано.', tip: '' }
  }
  // Only the idle text names the child and carries a tip; while busy the tip is empty.
  return busy
    ? {
        stepLabel: 'Шаг 2 из 2 — решение',
        title: 'Ясномер проверяет…',
        hint: 'Смотрим, справился ли ребёнок сам. Это займёт несколько секунд.',
        tip: '',
      }
    : {
        stepLabel: 'Шаг 2 из 2 — решение',
        title: `Наведите на тетрадь ${childName}`,
        hint: 'Теперь сфотографируйте то, что ребёнок написал сам.',
        tip: 'Обложку и фамилию в кадр брать не нужно — для проверки хватит самой работы.',
      }
}
