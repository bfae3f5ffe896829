/*
 * Checks that the mock model repeats itself, keeps its verdicts when a photo is re-encoded, and
 * writes lines whose arithmetic fits the outcome it picked. Most cases go through read, which runs
 * check on a condition and a solution at grade 3, while others ask mockTraits for the decisions
 * behind a reading. Fixture photos exercise the light-and-dark grid; short text buffers are not
 * pictures, so photoDigest hashes their bytes and many varied seeds come cheaply. The cases share
 * one model that keeps nothing between calls, so their order does not matter.
 */
import sharp, { type Sharp } from 'sharp'
import { describe, expect, it } from 'vitest'
import { photo } from '../../test/harness.ts'
import { createMockModel, mockTraits } from './mock.ts'

const model = createMockModel()
const read = async (condition: Buffer, solution: Buffer, grade = 3) => (await model.check({ condition, solution, grade })).result

describe('the mock model', () => {
  it('answers the same photos the same way, and other photos differently', async () => {
    const a = await read(photo('condition-math.jpg'), photo('solution-errors.jpg'))
    expect(await read(photo('condition-math.jpg'), photo('solution-errors.jpg'))).toEqual(a)
    const variants = new Set<string>()
    for (let i = 0; i < 40; i++) variants.add(JSON.stringify(await read(Buffer.from(`condition ${i}`), Buffer.from(`solution ${i}`))))
    // Forty distinct readings means no two pairs may collide. The mock is deterministic, so this
    // cannot pass on one run and fail on the next.
    expect(variants.size).toBe(40)
  })

  it.each([
    ['condition-math.jpg', 'MATH', true],
    ['condition-russian.jpg', 'RUSSIAN', true],
    ['condition-notext.jpg', 'MATH', false],
  ])('reads %s as %s (task text kept: %s), as the README says', async (file, subject, keepsText) => {
    // Subject and kept text come from the condition's digest alone, so an empty solution is
    // enough.
    expect(await mockTraits(photo(file), Buffer.alloc(0))).toMatchObject({ subject, keepsText })
  })

  it.each([
    ['solution-correct.jpg', 'correct'],
    ['solution-one-error.jpg', 'one-error'],
    ['solution-errors.jpg', 'several-errors'],
  ])('judges %s as %s', async (file, outcome) => {
    expect((await mockTraits(Buffer.alloc(0), photo(file))).outcome).toBe(outcome)
    // With a Russian condition these three outcomes are not remapped, and a task marked wrong is
    // also one the child misspelt.
    const r = await read(photo('condition-russian.jpg'), photo(file))
    const wrong = r.tasks.filter((t) => !t.correct)
    expect(wrong.length === 0).toBe(outcome === 'correct')
    expect(wrong.length > 1).toBe(outcome === 'several-errors')
    for (const t of wrong) expect(t.childWrote).toContain('=')
  })

  it.each([
    ['condition-math.jpg'],
    ['condition-russian.jpg'],
    ['condition-notext.jpg'],
    ['solution-correct.jpg'],
    ['solution-one-error.jpg'],
    ['solution-errors.jpg'],
    ['solution-caught.jpg'],
    ['solution-withdrawn.jpg'],
    ['solution-misread.jpg'],
  ])('still reads %s the same after scaling, re-encoding and a colour profile', async (file) => {
    const original = photo(file)
    // The same bytes go in as both photos, so one call covers both roles: subject and text from
    // the condition digest, outcome from the solution digest.
    const traits = await mockTraits(original, original)
    for (const redo of [
      (img: Sharp) => img.jpeg({ quality: 60 }),
      (img: Sharp) => img.resize(1200).jpeg({ quality: 92 }),
      (img: Sharp) => img.resize(333).webp({ quality: 50 }),
      (img: Sharp) => img.withIccProfile('p3').jpeg({ quality: 85, chromaSubsampling: '4:2:0' }),
    ]) {
      const bytes = await redo(sharp(original)).toBuffer()
      // Proves that the bytes really changed; otherwise the comparison below would hold trivially.
      expect(bytes.equals(original)).toBe(false)
      const again = await mockTraits(bytes, bytes)
      expect([again.subject, again.keepsText, again.outcome]).toEqual([traits.subject, traits.keepsText, traits.outcome])
    }
  })

  it.each([
    ['solution-caught.jpg', 'claims every task right, though one line is false', { claimedWrong: 0, falseLines: 1, reread: 'same' }],
    ['solution-withdrawn.jpg', 'calls a true line wrong and reads it the same again', { claimedWrong: 1, falseLines: 0, reread: 'same' }],
    ['solution-misread.jpg', 'calls a true line wrong, and the second reading shows a false one', { claimedWrong: 1, falseLines: 0, reread: 'false' }],
  ])('in mathematics %s %s', async (file, _what, want) => {
    const r = await read(photo('condition-math.jpg'), photo(file))
    // Recomputes a line without the server's arithmetic. "27 + 15 = 42" splits into "27 + 15" and
    // "42", and the operator keys are the typographic signs the mock prints, so a plain hyphen
    // would find no entry.
    const lineIsTrue = (line: string) => {
      const [expr, result] = line.split(' = ')
      const [a, op, b] = expr!.split(' ')
      const x = Number(a)
      const y = Number(b)
      return ({ '+': x + y, '−': x - y, '·': x * y, ':': x / y } as Record<string, number>)[op!] === Number(result)
    }
    expect(r.tasks.filter((t) => !t.correct)).toHaveLength(want.claimedWrong)
    // Counts lines that are false in fact, whatever the model claims about them. For the caught
    // photo this is 1 while the count of claimed errors above is 0.
    expect(r.tasks.filter((t) => !lineIsTrue(t.childWrote!))).toHaveLength(want.falseLines)
    // The caught photo has no task marked wrong, so this loop does not run for it and its "reread"
    // value goes unused.
    for (const t of r.tasks.filter((x) => !x.correct)) {
      const { result } = await model.verify({ solution: photo(file), grade: 3, task: t })
      expect(result.childWrote === t.childWrote).toBe(want.reread === 'same')
      // A withdrawn line was true and is read the same again, so it stays true; a misread line
      // comes back with a false result.
      expect(lineIsTrue(result.childWrote!)).toBe(want.reread === 'same')
      expect(result.childWrote!.startsWith(t.expression!)).toBe(true)
    }
  })

  it('covers both subjects, every outcome and both independence verdicts over many photos', async () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200; i++) {
      const r = await read(Buffer.from(`c${i}`), Buffer.from(`s${i}`))
      const errors = r.tasks.filter((t) => !t.correct).length
      // Errors are those the reading claims, grouped as none, one, or two and more. A caught
      // reading therefore counts under 0, and a withdrawn or misread one under 1.
      seen.add(`${r.subject}:${errors === 0 ? 0 : errors === 1 ? 1 : 2}`)
      seen.add(`independent:${r.looksIndependent}`)
      seen.add(`text:${r.taskText !== null}`)
    }
    for (const want of ['MATH:0', 'MATH:1', 'MATH:2', 'RUSSIAN:0', 'RUSSIAN:1', 'RUSSIAN:2', 'independent:true', 'independent:false', 'text:false'])
      expect(seen).toContain(want)
  })

  it('solves the kept task text with the right arithmetic', async () => {
    // The exercise number 5 is followed by a dot, not a bracket, so the solver does not take it
    // for a task.
    const { result } = await model.solve({ subject: 'MATH', topic: null, grade: 3, taskText: '№ 5. Вычисли: 1) 36 + 27; 2) 54 − 18; 3) 7 · 8; 4) 63 : 9.' })
    expect(result.answer).toBe('1) 63; 2) 36; 3) 56; 4) 7')
    expect(result.steps).toHaveLength(4)
  })

  it('solves a Russian task word by word, with the proof word where there is one', async () => {
    const { result } = await model.solve({
      subject: 'RUSSIAN',
      topic: null,
      grade: 3,
      taskText: 'Упр. 87. Вставь пропущенные буквы: 1) м..ря; 2) ж..раф; 3) лист..я.',
    })
    expect(result.answer).toBe('моря, жираф, листья')
    expect(result.steps.map((st) => st.title)).toEqual(['1) м..ря', '2) ж..раф', '3) лист..я'])
    expect(result.steps[0]!.body).toContain('«море»')
  })

  it('solves every task it sets, in both subjects', async () => {
    for (let i = 0; i < 40; i++) {
      const r = await read(Buffer.from(`t${i}`), Buffer.from(`u${i}`))
      if (!r.taskText) continue
      const { result } = await model.solve({ subject: r.subject, topic: r.topic, grade: 3, taskText: r.taskText })
      // The solver parses the very text the mock printed, so a change to that format on one side
      // alone shows up here as missing steps.
      expect(result.steps).toHaveLength(r.tasks.length)
    }
  })

  it('writes the wrong line so that the child’s answer differs from the right one, except in its false accusations', async () => {
    for (let i = 0; i < 30; i++) {
      const r = await read(Buffer.from(`m${i}`), Buffer.from(`x${i}`))
      if (r.subject !== 'MATH') continue
      const { outcome } = await mockTraits(Buffer.from(`m${i}`), Buffer.from(`x${i}`))
      for (const t of r.tasks.filter((x) => !x.correct)) {
        const [expr, answer] = t.childWrote!.split(' = ')
        // The solver recognises an example only after a number and a bracket, hence the added
        // "1)".
        const solved = await model.solve({ subject: 'MATH', topic: null, grade: 3, taskText: `1) ${expr}` })
        // Equal answers mean the child was right and the accusation false, which is expected for
        // withdrawn and misread only. A caught reading marks nothing wrong and never gets here.
        expect(String(solved.result.answer) === `1) ${answer}`).toBe(outcome === 'withdrawn' || outcome === 'misread')
      }
    }
  })
})
