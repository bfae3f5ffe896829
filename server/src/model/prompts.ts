// The Russian instructions each call gives the model. They ask only for what the records
// hold, and never for the answer except where the parent asked for the reference solution.
import type { ExplainInput, SolveInput, VerifyInput } from './types.ts'

/**
 * Opens every system prompt below. The demand for bare JSON matters because `ask` parses the whole
 * reply and refuses any text around it.
 */
const ROLE =
  'Ты — аккуратный учитель начальной и средней школы (1–9 класс), помогаешь родителю проверить домашнее задание ребёнка. ' +
  'Пиши по-русски, просто и доброжелательно, для родителя. Отвечай только JSON по заданной схеме, без пояснений вокруг.'

/**
 * Goes into the check and explain prompts only; the two solving prompts must leave it out, since
 * they ask for the answer. It is a request to the model, so `givesAnswer` still tests texts
 * against the computed result.
 */
const NO_ANSWER =
  'Никогда не пиши правильный ответ задания — ни в замечании, ни в разборе, ни в шагах метода: родитель объясняет ребёнку способ, а не ответ.'

/**
 * These codes are compared literally later: `reviewReading` applies its arithmetic only when the
 * subject is MATH.
 */
const SUBJECTS = 'Предмет: MATH — математика, RUSSIAN — русский язык, OTHER — всё остальное.'

/**
 * The server's arithmetic depends on two of these fields. `childWrote` must be verbatim, because a
 * line the model silently corrected would look true; `expression` must leave out the answer,
 * because its numbers are compared with the start of the child's line and its value is taken as
 * the expected result.
 */
export function checkPrompt(grade: number): { system: string; user: string } {
  return {
    system: `${ROLE}\n${NO_ANSWER}`,
    user: [
      `Ребёнок учится в ${grade} классе. Первое фото — условие задания, второе — то, что ребёнок написал сам.`,
      SUBJECTS,
      'Заполни поля:',
      '- subject — предмет; topic — тема задания так, как её называет школьная программа (например «Сложение с переходом через десяток»);',
      '- taskText — текст задания с фото условия слово в слово, или null, если его не прочитать;',
      '- tasks — каждое задание (пример, слово, пункт) в порядке тетради: no — номер как в тетради; topic — тема именно этого задания;',
      '  correct — верно ли ребёнок его выполнил; note — для неверного: коротко, в чём ошибка и какое правило нарушено, без правильного ответа; для верного — null;',
      '  childWrote — строка ребёнка точно так, как написана, со всеми знаками и цифрами, даже если она неверна (не исправляй её);',
      '  expression — для математики: выражение из условия без ответа (например «27 + 15»), знаки ×, ·, :, дроби через /; для других предметов — null;',
      '- looksIndependent — похоже ли, что ребёнок решал сам (нет ли чужого почерка, исправлений взрослой рукой, переписанного ответа).',
    ].join('\n'),
  }
}

/**
 * Asks for a reading without a verdict. The ban on correcting and calculating matters: if the
 * child wrote 27 + 15 = 32 and the model returned 42, the line would hold and a real error would
 * be withdrawn. A missing expression drops its bracket, and a missing first reading leaves empty
 * quotes.
 */
export function verifyPrompt(input: VerifyInput): { system: string; user: string } {
  return {
    system: `${ROLE}\nТвоя задача — только прочитать, не оценивать.`,
    user: [
      `На фото — работа ребёнка (${input.grade} класс). Найди задание ${String(input.task.no)}` +
        (input.task.expression ? ` (в условии: «${input.task.expression}»)` : '') +
        '.',
      `В первый раз его строку прочитали так: «${input.task.childWrote ?? ''}».`,
      'Прочитай эту строку ещё раз, цифру за цифрой, и верни в childWrote точно то, что написал ребёнок, — даже если это неверно. ' +
        'Не исправляй ошибки и не вычисляй сам. Если строку не найти или не разобрать — null.',
    ].join('\n'),
  }
}

/**
 * Empty strings stand for parts that do not apply and are filtered out, so the prompt has no blank
 * lines. `again` adds the reminder that the previous steps contained the answer.
 */
export function explainPrompt(input: ExplainInput): { system: string; user: string } {
  // May be absent when the work has no mistakes: the topic then comes from the whole check, and
  // the prompt says there were no errors.
  const error = input.error
  return {
    system: `${ROLE}\n${NO_ANSWER}`,
    user: [
      `Предмет: ${input.subject}. Класс: ${input.grade}. Тема: ${error?.topic ?? input.topic ?? 'не указана'}.`,
      error?.childWrote ? `Ребёнок написал: «${error.childWrote}».` : 'Ошибок в работе нет.',
      error?.note ? `Где сбой: ${error.note}` : '',
      'Составь короткий метод для родителя: 3–6 шагов в methodSteps, каждый — одно действие, которое родитель делает вместе с ребёнком, ' +
        'чтобы тот сам нашёл ошибку и понял правило. Можно разобрать похожий пример с другими числами.',
      input.again ? 'В прошлый раз в шагах оказался ответ задания. Перепиши шаги так, чтобы ответа (ни числом, ни словами) в них не было.' : '',
    ]
      .filter(Boolean)
      .join('\n'),
  }
}

/**
 * Works from the task's text alone, without a photo, so the solution is only as accurate as
 * `taskText`.
 */
export function solvePrompt(input: SolveInput): { system: string; user: string } {
  return {
    system: `${ROLE}\nЭто эталонное решение для родителя: ответ здесь нужен.`,
    user: [
      `Предмет: ${input.subject}. Класс: ${input.grade}.${input.topic ? ` Тема: ${input.topic}.` : ''}`,
      `Задание: ${input.taskText}`,
      'Реши его так, как решают в этом классе: problem — текст задания; steps — шаги решения (title — что делаем, body — как); answer — итоговый ответ.',
    ].join('\n'),
  }
}

/**
 * Covers every task in the photo, so each solution gets a `label` with its printed number, or null
 * if there is none.
 */
export function solvePhotoPrompt(grade: number): { system: string; user: string } {
  return {
    system: `${ROLE}\nЭто решения для родителя: ответы здесь нужны.`,
    user: [
      `На фото — условие (${grade} класс). Найди все задания на фото и реши каждое, в порядке чтения.`,
      'Для каждого: problem — текст задания; steps — шаги решения (title, body); answer — итоговый ответ; label — номер задания как напечатан (например «№ 245»), или null.',
    ].join('\n'),
  }
}
