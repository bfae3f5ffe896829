// The built-in model: no key, no cost. Every answer is derived from a coarse picture of
// each photo (which cells of a 4 × 4 grid are darker than the whole), so the same photos give
// the same result even after the app has scaled and re-encoded them, and different photos
// give different ones. Which digest byte decides what is written down in server/README.md.
import { createHash } from 'node:crypto'
import type { Explanation, Solution, SolutionStep, Subject } from '../contract.ts'
import { greyThumbnail } from './thumbnail.ts'
import type { Answer, CheckReading, ExplainInput, Model, SolveInput, TaskReading, VerifyInput, VerifyReading } from './types.ts'

/**
 * Sixteen cells, one bit each, are all that a picture contributes to its digest. Changing the grid
 * reshuffles what the mock says about every photo, the fixtures included.
 */
const GRID = 4

/**
 * The digest the mock decides by: of the photo's coarse light-and-dark grid when it is a
 * picture, of its bytes otherwise. A grid cell averages hundreds of thumbnail pixels, so
 * re-encoding moves it by a fraction of a level while the fixtures keep cells far apart.
 */
export async function photoDigest(bytes: Buffer): Promise<Buffer> {
  let thumbnail
  // Only the thumbnail step is guarded: if it throws, the raw bytes are hashed, so input that is
  // no picture, even an empty buffer, still gets a stable digest.
  try {
    thumbnail = await greyThumbnail(bytes)
  } catch {
    return createHash('sha256').update(bytes).digest()
  }
  const { data, width, height } = thumbnail
  const cells: number[] = []
  for (let cy = 0; cy < GRID; cy++) {
    for (let cx = 0; cx < GRID; cx++) {
      let sum = 0
      let n = 0
      // Both bounds use the same floor formula, so neighbouring cells meet without gap or overlap.
      // A width of 10 gives the edges 0, 2, 5, 7 and 10.
      for (let y = Math.floor((cy * height) / GRID); y < Math.floor(((cy + 1) * height) / GRID); y++) {
        for (let x = Math.floor((cx * width) / GRID); x < Math.floor(((cx + 1) * width) / GRID); x++) {
          sum += data[y * width + x] ?? 0
          n++
        }
      }
      // A side shorter than four pixels leaves some cells without pixels; they count as 0 instead
      // of dividing by zero.
      cells.push(n ? sum / n : 0)
    }
  }
  // Comparing with the picture's own mean, not a fixed level, lets a moderate overall change of
  // brightness keep the pattern. A cell equal to the mean gives "0", so an evenly grey picture is
  // all zeros.
  const mean = cells.reduce((a, v) => a + v, 0) / cells.length
  return createHash('sha256').update(`grid:${cells.map((v) => (v < mean ? '1' : '0')).join('')}`).digest()
}

/** A small deterministic stream of numbers drawn from a digest. */
function picker(seed: Buffer) {
  let state = seed
  let pos = 0
  // Returns a number from 0 to n − 1 and uses up two bytes. The order of the draws is part of the
  // result: adding, dropping or moving one changes whatever is drawn after it. n must be above 0,
  // since a remainder by 0 is NaN.
  return (n: number): number => {
    // Once fewer than two bytes remain, the state is replaced by its own hash, so the stream does
    // not run out. A 31-byte seed gives 15 draws and its odd last byte is dropped.
    if (pos + 2 > state.length) {
      state = createHash('sha256').update(state).digest()
      pos = 0
    }
    const v = state.readUInt16BE(pos)
    pos += 2
    return v % n
  }
}

/**
 * The position in this list is what the digest selects, so reordering or inserting an outcome
 * changes the verdicts on existing photos.
 */
const OUTCOMES = ['correct', 'one-error', 'several-errors', 'caught', 'withdrawn', 'misread'] as const
/**
 * What the mock's reading of the work claims. The last three are for the server's arithmetic
 * to correct (in mathematics; in Russian they read as `correct`, `one-error`, `one-error`):
 * `caught` calls every task right though one line is false; `withdrawn` calls a true line wrong
 * and reads it the same way again; `misread` calls a true line wrong, and its second reading
 * shows the digit it misread.
 */
export type MockOutcome = (typeof OUTCOMES)[number]

/** What the mock will say about a pair of photos, for tests and the fixture maker. */
export async function mockTraits(condition: Buffer, solution: Buffer) {
  // The condition decides the subject and whether the text is kept, the solution decides the
  // outcome, and neither affects the other.
  const [c, s] = await Promise.all([photoDigest(condition), photoDigest(solution)])
  const subject: Subject = (c[0] ?? 0) % 2 === 0 ? 'MATH' : 'RUSSIAN'
  const keepsText = (c[1] ?? 0) % 10 !== 0
  // The first byte modulo six picks the outcome: a byte of 9 gives index 3, "caught".
  const outcome: MockOutcome = OUTCOMES[(s[0] ?? 0) % OUTCOMES.length] ?? 'correct'
  // The digests are returned too, so that readCheck can draw the details from the bytes not used
  // here.
  return { subject, keepsText, outcome, c, s }
}

// --- mathematics -------------------------------------------------------------

type Op = '+' | '−' | '·' | ':'

/**
 * These names are also keys into METHOD, so they must match there letter for letter. The minus is
 * the typographic sign, which the patterns in readExample and solveMath expect as well.
 */
const MATH_TOPICS: Record<Op, string> = {
  '+': 'Сложение с переходом через десяток',
  '−': 'Вычитание с переходом через десяток',
  '·': 'Таблица умножения',
  ':': 'Табличное деление',
}

const MATH_NOTES: Record<Op, (a: number, b: number) => string> = {
  '+': () => 'Не перенесён десяток: сумма единиц больше девяти.',
  '−': () => 'Не заняли десяток: из меньшего числа единиц вычли большее.',
  '·': (_a, b) => `Ошибка в таблице умножения на ${b}.`,
  ':': (_a, b) => `Деление не проверено умножением на ${b}.`,
}

/**
 * One calculation with two whole numbers. In the examples made here a division has a whole result;
 * those read back from a text carry no such promise.
 */
interface Example {
  a: number
  op: Op
  b: number
}

function compute({ a, op, b }: Example): number {
  switch (op) {
    case '+':
      return a + b
    case '−':
      return a - b
    case '·':
      return a * b
    case ':':
      return a / b
  }
}

/**
 * Gives a believable slip that differs from the right result for the examples made here: 27 + 15
 * becomes 32 (ten not carried), 54 − 18 becomes 46 (ten not borrowed), 7 · 8 becomes 63 (one row
 * too far), 63 : 9 becomes 8.
 */
function wrongAnswer(e: Example): number {
  const right = compute(e)
  switch (e.op) {
    case '+':
      return right >= 10 ? right - 10 : right + 1
    case '−':
      return right + 10
    case '·':
      return right + e.a
    case ':':
      return right + 1
  }
}

/**
 * Reverses showExample. Null, a Russian task without an expression, or anything but two whole
 * numbers around one sign gives null.
 */
function readExample(expression: string | null): Example | null {
  const m = /^\s*(\d+)\s*([+−·:])\s*(\d+)\s*$/.exec(expression ?? '')
  return m ? { a: Number(m[1]), op: m[2] as Op, b: Number(m[3]) } : null
}

function example(op: Op, grade: number, pick: (n: number) => number): Example {
  const small = grade <= 2
  switch (op) {
    case '+': {
      // Units add up past ten, so the carry is what the task trains.
      const ua = 2 + pick(8)
      // The second units digit lies between 10 − ua and 9, so the units reach at least ten: ua = 7
      // and a draw of 2 give 5, and 7 + 5 = 12.
      const ub = Math.max(10 - ua + pick(ua), 1)
      return small ? { a: ua, op, b: Math.min(ub, 9) } : { a: (1 + pick(6)) * 10 + ua, op, b: (1 + pick(3)) * 10 + Math.min(ub, 9) }
    }
    case '−': {
      const ua = pick(8)
      // The subtracted units are larger than ua and at most 9, which forces a borrow: ua = 4 and a
      // draw of 3 give 8, as in 54 − 18.
      const ub = ua + 1 + pick(9 - ua)
      // The results stay positive: the smallest cases are 10 − 9 in the lower grades and 50 − 39
      // above them.
      return small ? { a: 10 + ua, op, b: Math.min(ub, 9) } : { a: (5 + pick(4)) * 10 + ua, op, b: (1 + pick(3)) * 10 + Math.min(ub, 9) }
    }
    case '·': {
      const a = 2 + pick(8)
      return { a, op, b: 2 + pick(8) }
    }
    case ':': {
      const b = 2 + pick(8)
      // The dividend is built as divisor times quotient, so the division comes out whole: 9 and 7
      // give 63 : 9.
      return { a: b * (2 + pick(8)), op, b }
    }
  }
}

/**
 * The single spaces and the signs are a format that readExample and solveMath parse back, so the
 * three must change together.
 */
const showExample = (e: Example) => `${e.a} ${e.op} ${e.b}`

/** A task the mock made up from a photo: examples to compute or words to spell. */
type MockTask =
  | { kind: 'MATH'; topic: string; examples: Example[]; text: string }
  | { kind: 'RUSSIAN'; topic: string; words: { word: Word; topic: string }[]; text: string }

function mathTask(seed: Buffer, grade: number): MockTask & { kind: 'MATH' } {
  const pick = picker(seed)
  const ops: Op[] = grade <= 2 ? ['+', '−'] : ['+', '−', '·', ':']
  const main = ops[pick(ops.length)] ?? '+'
  // The next operation in the list, wrapping at the end: after ":" comes "+", and in the lower
  // grades the two simply swap.
  const other = ops[(ops.indexOf(main) + 1) % ops.length] ?? '−'
  const count = 3 + pick(3)
  const examples: Example[] = []
  // Three examples all train the main operation; with four or five, the last one switches to the
  // other, so the work touches a second topic.
  for (let i = 0; i < count; i++) examples.push(example(i === count - 1 && count > 3 ? other : main, grade, pick))
  const number = 100 + pick(300)
  // solveMath finds the examples by their "1)" numbering and solvePhoto takes the label from the
  // "№" prefix, so both rely on this wording.
  const text = `№ ${number}. Вычисли: ${examples.map((e, i) => `${i + 1}) ${showExample(e)}`).join('; ')}.`
  return { kind: 'MATH', topic: MATH_TOPICS[main], examples, text }
}

// --- Russian -----------------------------------------------------------------

interface Word {
  /** As printed, with ".." for the letter to fill in. */
  gap: string
  right: string
  wrong: string
  /** The word that proves the spelling, when there is one. */
  proof?: string
}

/**
 * The topic names are also keys into METHOD. A task takes up to four words from its main topic, so
 * a list needs at least four. A gap must hold no space or semicolon, because solveRussian splits
 * the printed text on them.
 */
const RU_TOPICS: Record<string, { words: Word[]; note: (w: Word) => string; rule: string }> = {
  'Безударные гласные в корне': {
    words: [
      { gap: 'м..ря', right: 'моря', wrong: 'маря', proof: 'море' },
      { gap: 'тр..ва', right: 'трава', wrong: 'трова', proof: 'травы' },
      { gap: 'з..ма', right: 'зима', wrong: 'зема', proof: 'зимы' },
      { gap: 'л..сной', right: 'лесной', wrong: 'лисной', proof: 'лес' },
      { gap: 'гр..за', right: 'гроза', wrong: 'граза', proof: 'грозы' },
      { gap: 'д..ждить', right: 'дождить', wrong: 'даждить', proof: 'дождь' },
      { gap: 'п..ля', right: 'поля', wrong: 'паля', proof: 'поле' },
    ],
    note: (w) => `Безударная гласная не проверена ударением: проверочное слово «${w.proof ?? ''}».`,
    rule: 'Безударную гласную в корне проверяют словом, где она под ударением.',
  },
  'Парные согласные в корне': {
    words: [
      { gap: 'ду..', right: 'дуб', wrong: 'дуп', proof: 'дубы' },
      { gap: 'сне..', right: 'снег', wrong: 'снек', proof: 'снега' },
      { gap: 'гла..', right: 'глаз', wrong: 'глас', proof: 'глаза' },
      { gap: 'ло..ка', right: 'ложка', wrong: 'лошка', proof: 'ложечка' },
      { gap: 'ры..ка', right: 'рыбка', wrong: 'рыпка', proof: 'рыба' },
      { gap: 'моро..', right: 'мороз', wrong: 'морос', proof: 'морозы' },
    ],
    note: (w) => `Парный согласный не проверен: проверочное слово «${w.proof ?? ''}».`,
    rule: 'Парный согласный проверяют словом, где после него стоит гласная.',
  },
  'Правописание жи–ши, ча–ща, чу–щу': {
    words: [
      { gap: 'ж..раф', right: 'жираф', wrong: 'жыраф' },
      { gap: 'ш..шка', right: 'шишка', wrong: 'шышка' },
      { gap: 'ч..шка', right: 'чашка', wrong: 'чяшка' },
      { gap: 'щ..ка', right: 'щука', wrong: 'щюка' },
      { gap: 'маш..на', right: 'машина', wrong: 'машына' },
      { gap: 'пищ..', right: 'пища', wrong: 'пищя' },
    ],
    note: () => 'Жи–ши пиши с буквой и, ча–ща — с буквой а, чу–щу — с буквой у.',
    rule: 'После ж, ш, ч, щ пишем и, а, у — эти сочетания не проверяются.',
  },
  'Разделительный мягкий знак': {
    words: [
      { gap: 'лист..я', right: 'листья', wrong: 'листя' },
      { gap: 'в..юга', right: 'вьюга', wrong: 'вюга' },
      { gap: 'сем..я', right: 'семья', wrong: 'семя' },
      { gap: 'руч..и', right: 'ручьи', wrong: 'ручи' },
      { gap: 'солов..и', right: 'соловьи', wrong: 'солови' },
    ],
    note: () => 'Перед е, ё, ю, я, и после согласного в корне нужен разделительный ь.',
    rule: 'Разделительный ь пишем после согласного перед е, ё, ю, я, и.',
  },
}

const RU_TOPIC_NAMES = Object.keys(RU_TOPICS)
/**
 * Lets solveRussian get from a printed gap back to its word. The gap is the key, so it must be
 * unique across all topics: a later duplicate would replace the earlier word.
 */
const ALL_WORDS = new Map<string, { word: Word; topic: string }>()
for (const [topic, entry] of Object.entries(RU_TOPICS)) for (const word of entry.words) ALL_WORDS.set(word.gap, { word, topic })

function russianTask(seed: Buffer): MockTask & { kind: 'RUSSIAN' } {
  const pick = picker(seed)
  const main = RU_TOPIC_NAMES[pick(RU_TOPIC_NAMES.length)] ?? RU_TOPIC_NAMES[0]!
  const other = RU_TOPIC_NAMES[(RU_TOPIC_NAMES.indexOf(main) + 1) % RU_TOPIC_NAMES.length]!
  const count = 3 + pick(3)
  const words: { word: Word; topic: string }[] = []
  const used = new Set<string>()
  for (let i = 0; i < count; i++) {
    const topic = i === count - 1 && count > 3 ? other : main
    // Words already taken are left out, so a task does not repeat one while its list lasts. An
    // exhausted list would fall back to the topic's first word.
    const list = RU_TOPICS[topic]!.words.filter((w) => !used.has(w.gap))
    const word = list[pick(list.length)] ?? RU_TOPICS[topic]!.words[0]!
    used.add(word.gap)
    words.push({ word, topic })
  }
  const number = 50 + pick(200)
  const text = `Упр. ${number}. Вставь пропущенные буквы: ${words.map((w, i) => `${i + 1}) ${w.word.gap}`).join('; ')}.`
  return { kind: 'RUSSIAN', topic: main, words, text }
}

// --- the model ---------------------------------------------------------------

function readCheck(traits: Awaited<ReturnType<typeof mockTraits>>, grade: number): CheckReading {
  // The first byte has already chosen the outcome, so the draws start after it; the condition
  // digest likewise skips the two bytes that mockTraits used.
  const judge = picker(traits.s.subarray(1))
  const task: MockTask = traits.subject === 'MATH' ? mathTask(traits.c.subarray(2), grade) : russianTask(traits.c.subarray(2))
  const count = task.kind === 'MATH' ? task.examples.length : task.words.length
  // In Russian there is no arithmetic to correct the reading, so those outcomes read plainly.
  const outcome = task.kind === 'RUSSIAN' ? ({ caught: 'correct', withdrawn: 'one-error', misread: 'one-error' } as const)[traits.outcome as 'caught'] ?? traits.outcome : traits.outcome
  // Zero-based positions of the tasks the outcome singles out. For "withdrawn" and "misread" the
  // child's line there is in fact right.
  const wrong = new Set<number>()
  if (outcome !== 'correct') {
    wrong.add(judge(count))
    if (outcome === 'several-errors') {
      // The last task is of the other topic, so further errors often lie in another gap.
      wrong.add(count - 1)
      // The extra draw yields a position from 1 to count − 1, so it may hit one already in the
      // set, which then simply does not grow.
      if (count > 3 && judge(2) === 0) wrong.add((judge(count - 1) + 1) % count)
      // Guarantees two errors when the first draw already hit the last task: with three tasks and
      // position 2, (2 + 1) % 3 adds position 0.
      if (wrong.size < 2) wrong.add((Math.min(...wrong) + 1) % count)
    }
  }

  const tasks: TaskReading[] =
    task.kind === 'MATH'
      ? task.examples.map((e, i) => {
          const expression = showExample(e)
          const isWrong = wrong.has(i)
          // What the child wrote, and what the mock claims about it.
          const childIsWrong = isWrong && (outcome === 'one-error' || outcome === 'several-errors' || outcome === 'caught')
          // Kept apart from what the child wrote, so the two can disagree. For 27 + 15, "caught"
          // writes 32 and claims it right, while "withdrawn" writes 42 and claims it wrong.
          const claimsWrong = isWrong && outcome !== 'caught'
          return {
            no: i + 1,
            topic: MATH_TOPICS[e.op],
            correct: !claimsWrong,
            note: claimsWrong ? MATH_NOTES[e.op](e.a, e.b) : null,
            childWrote: `${expression} = ${childIsWrong ? wrongAnswer(e) : compute(e)}`,
            expression,
          }
        })
      : task.words.map(({ word, topic }, i) => {
          // Here one flag drives both the verdict and the spelling, so a Russian reading never
          // contradicts itself.
          const isWrong = wrong.has(i)
          return {
            no: i + 1,
            topic,
            correct: !isWrong,
            note: isWrong ? RU_TOPICS[topic]!.note(word) : null,
            childWrote: `${word.gap} = ${isWrong ? word.wrong : word.right}`,
            expression: null,
          }
        })
  // Work without claimed errors counts as independent for four draws in five, other work for one
  // in two. This draw comes last, after those that chose the errors.
  const looksIndependent = outcome === 'correct' ? judge(5) !== 0 : judge(2) === 0
  return { subject: traits.subject, topic: task.topic, taskText: traits.keepsText ? task.text : null, tasks, looksIndependent }
}

/** The second reading: the line as the child wrote it, which a `misread` first reading had wrong. */
function verify(outcome: MockOutcome, input: VerifyInput): VerifyReading {
  // A Russian task has no expression, so this is null and the first reading is returned unchanged.
  const e = readExample(input.task.expression)
  // The first reading showed the true line, such as 27 + 15 = 42; the second shows 27 + 15 = 32,
  // so the accusation turns out to be justified.
  if (outcome === 'misread' && e) return { childWrote: `${showExample(e)} = ${wrongAnswer(e)}` }
  return { childWrote: input.task.childWrote }
}

/**
 * Looked up by topic name. A topic renamed in one table but not here raises no error; explain just
 * falls back to its general steps.
 */
const METHOD: Record<string, string[]> = {
  'Сложение с переходом через десяток': [
    'Сложите сначала единицы и посмотрите, не больше ли девяти получилось.',
    'Если больше — запишите единицы, а десяток добавьте к десяткам.',
    'Сложите десятки вместе с перенесённым десятком.',
    'Проверьте вычитанием: из суммы вычтите одно слагаемое — должно получиться другое.',
  ],
  'Вычитание с переходом через десяток': [
    'Сравните единицы: хватает ли их в уменьшаемом.',
    'Если не хватает — займите один десяток: он даёт десять единиц.',
    'Вычтите единицы, потом десятки — уже на один меньше.',
    'Проверьте сложением: разность плюс вычитаемое равно уменьшаемому.',
  ],
  'Таблица умножения': [
    'Вспомните, что умножение — это сложение одинаковых чисел.',
    'Найдите в таблице соседний пример, который ребёнок помнит, и прибавьте или отнимите ещё один множитель.',
    'Проговорите строку таблицы вслух и запишите её ещё раз.',
  ],
  'Табличное деление': [
    'Спросите: на какое число нужно умножить делитель, чтобы получить делимое?',
    'Найдите это число по таблице умножения.',
    'Проверьте умножением: частное на делитель даёт делимое.',
  ],
  'Безударные гласные в корне': [
    'Найдите корень слова.',
    'Измените слово или подберите родственное так, чтобы гласная стала ударной.',
    'Напишите ту гласную, что слышна под ударением.',
  ],
  'Парные согласные в корне': [
    'Найдите согласную в конце слова или перед другой согласной.',
    'Измените слово так, чтобы после неё встала гласная.',
    'Напишите ту согласную, что ясно слышна перед гласной.',
  ],
  'Правописание жи–ши, ча–ща, чу–щу': [
    'Найдите в слове ж, ш, ч или щ.',
    'Вспомните правило: жи–ши с и, ча–ща с а, чу–щу с у.',
    'Проверять такие слова не нужно — правило действует всегда.',
  ],
  'Разделительный мягкий знак': [
    'Посмотрите, есть ли после согласного буквы е, ё, ю, я или и.',
    'Прочитайте слово медленно: если звучит звук [й], нужен разделитель.',
    'Внутри корня пишем ь, после приставки — ъ.',
  ],
}

function explain(input: ExplainInput): Explanation {
  // The topic of the single error wins over that of the whole work, since the last task may belong
  // to another topic.
  const topic = input.error?.topic ?? input.topic ?? ''
  // The spread copies the list. Pushing onto the METHOD entry itself would leave one child's line
  // in later explanations.
  const steps = [...(METHOD[topic] ?? ['Прочитайте задание вместе и найдите, что в нём спрашивают.', 'Решите похожий пример вместе, проговаривая каждый шаг.', 'Дайте ребёнку решить ещё раз самостоятельно.'])]
  const wrote = input.error?.childWrote
  if (wrote) steps.push(`Вернитесь к строке «${wrote}» и пройдите её по этим шагам.`)
  return { methodSteps: steps }
}

function solveMath(text: string): Solution {
  const steps: SolutionStep[] = []
  const answers: string[] = []
  // An example must follow a number and a bracket, which keeps the exercise number in "№ 137." out
  // of the results.
  for (const m of text.matchAll(/(\d+)\)\s*(\d+)\s*([+−·:])\s*(\d+)/g)) {
    const e: Example = { a: Number(m[2]), op: m[3] as Op, b: Number(m[4]) }
    const r = compute(e)
    const explainStep: Record<Op, string> = {
      '+': `Складываем единицы, потом десятки: ${showExample(e)} = ${r}.`,
      '−': `Вычитаем по разрядам, занимая десяток при нехватке единиц: ${showExample(e)} = ${r}.`,
      '·': `По таблице умножения: ${showExample(e)} = ${r}.`,
      ':': `Ищем число, которое при умножении на ${e.b} даёт ${e.a}: ${showExample(e)} = ${r}.`,
    }
    steps.push({ title: `${m[1]}) ${showExample(e)}`, body: explainStep[e.op] })
    answers.push(`${m[1]}) ${r}`)
  }
  // A text without a recognisable example still gets one general step, and a dash as its answer.
  if (steps.length === 0) steps.push({ title: 'Условие', body: 'Прочитайте условие и выпишите известные величины.' })
  return { problem: text, steps, answer: answers.join('; ') || '—' }
}

function solveRussian(text: string): Solution {
  const steps: SolutionStep[] = []
  const answers: string[] = []
  // The words themselves hold "..", so the list is split on ";" rather than matched on dots.
  const list = text.slice(text.indexOf(':') + 1).replace(/\.\s*$/, '')
  // Exactly one closing dot has been removed by now, so a last word printed as "ду..." is "ду.."
  // again and can be found.
  for (const part of list.split(';')) {
    const m = /^\s*(\d+)\)\s*(\S+)\s*$/.exec(part)
    if (!m) continue
    const found = ALL_WORDS.get(m[2] ?? '')
    // An unknown word is skipped without a step, so there can be fewer steps than numbered items.
    if (!found) continue
    const { word, topic } = found
    const why = word.proof ? `Проверочное слово «${word.proof}».` : RU_TOPICS[topic]!.rule
    steps.push({ title: `${m[1]}) ${word.gap}`, body: `${why} Пишем: ${word.right}.` })
    answers.push(word.right)
  }
  if (steps.length === 0) steps.push({ title: 'Условие', body: 'Прочитайте слова и найдите орфограммы.' })
  return { problem: text, steps, answer: answers.join(', ') || '—' }
}

function solve(input: SolveInput): Solution {
  // The wording is checked as well as the subject, so a fill-in-the-letters text is solved as
  // Russian even when it arrives under MATH.
  return input.subject === 'RUSSIAN' || /Вставь/.test(input.taskText) ? solveRussian(input.taskText) : solveMath(input.taskText)
}

function solvePhoto(c: Buffer, grade: number): Solution[] {
  const pick = picker(c.subarray(8))
  const count = 1 + pick(3)
  const tasks: Solution[] = []
  for (let i = 0; i < count; i++) {
    // Hashing the digest together with the index gives each task its own seed, independent of the
    // draws for the count and the labels.
    const seed = createHash('sha256').update(c).update(String(i)).digest()
    // Uses the same parity as mockTraits, so a photo keeps its subject whether it is checked or
    // solved.
    const russian = (c[0] ?? 0) % 2 === 1
    const t = russian ? russianTask(seed) : mathTask(seed, grade)
    const solution = t.kind === 'RUSSIAN' ? solveRussian(t.text) : solveMath(t.text)
    // Some tasks carry no printed number the model could read.
    const label = pick(3) === 0 ? null : (t.text.match(/^(№ \d+|Упр\. \d+)/)?.[1] ?? null)
    tasks.push({ ...solution, label })
  }
  return tasks
}

const PROMPT_TOKENS = 420
const IMAGE_TOKENS = 1100
const outTokens = (value: unknown) => Math.ceil(JSON.stringify(value).length / 3)

/**
 * Wraps a result with an invented but repeatable usage. A check with two photos reports 420 + 2 ·
 * 1100 = 2620 input tokens, and the output grows with the length of the result's JSON.
 */
function answer<T>(result: T, images: number, extraIn = 0): Answer<T> {
  return { result, usage: { inputTokens: PROMPT_TOKENS + images * IMAGE_TOKENS + extraIn, outputTokens: outTokens(result) } }
}

export function createMockModel(): Model {
  return {
    name: 'mock',
    async check({ condition, solution, grade }) {
      return answer(readCheck(await mockTraits(condition, solution), grade), 2)
    },
    async verify(input) {
      // The model remembers no earlier check, so the outcome is worked out again from the solution
      // photo. It must be the same photo for the second reading to fit the first; the condition
      // has no say, hence the empty buffer.
      return answer(verify((await mockTraits(Buffer.alloc(0), input.solution)).outcome, input), 1)
    },
    async explain(input) {
      return answer(explain(input), 0, 80)
    },
    async solve(input) {
      return answer(solve(input), 0, Math.ceil(input.taskText.length / 3))
    },
    async solvePhoto({ condition, grade }) {
      return answer(solvePhoto(await photoDigest(condition), grade), 1)
    },
  }
}
