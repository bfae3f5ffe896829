// Every id-bearing route, called with another account's id, answers 404 and leaves that account's data alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photo, solveForm, startServer, type TestServer } from '../test/harness.ts'

/**
 * Set in beforeAll and shared by every test below, so the cases run one after another against the
 * same data.
 */
let s: TestServer
let mine: { token: string; child: string; item: string }
let theirs: { token: string; child: string; check: string; item: string; invId: number }
/**
 * The other account's data as one string, taken once all setup is done and compared after the last
 * case.
 */
let snapshot: string

/**
 * Reads the data back through the API with its owner's token. Promise.all keeps the five answers
 * in the order they are listed, whichever finishes first, so two equal states give equal strings.
 */
const victimState = async () =>
  JSON.stringify(
    await Promise.all([
      s.call('GET', '/children', { token: theirs.token }),
      s.call('GET', `/checks?childId=${theirs.child}`, { token: theirs.token }),
      s.call('GET', `/homework/today?childId=${theirs.child}`, { token: theirs.token }),
      s.call('GET', `/schedule?childId=${theirs.child}`, { token: theirs.token }),
      s.call('GET', `/payments/${theirs.invId}`, { token: theirs.token }),
    ]).then((rs) => rs.map((r) => r.body)),
  )

// The snapshot has to come last: anything written to the victim's account after it would look like
// damage done by a case.
beforeAll(async () => {
  s = await startServer()
  const victim = await s.signIn('victim@example.com')
  const vChild = await s.addChild(victim, 'Чужой ребёнок', 4)
  const item = (await s.call('POST', '/homework', { token: victim, json: { childId: vChild, subject: 'Математика' } })).body.id
  const check = (await s.check(victim, vChild)).body.id
  // Weekday 2 gets a subject because the setScheduleDay case sends an empty list for that same
  // day; if that write got through, the snapshot would no longer match.
  await s.call('PUT', '/schedule/day', { token: victim, json: { childId: vChild, weekday: 2, subjects: ['Музыка'] } })
  const invId = (await s.call('POST', '/payments/checkout', { token: victim, json: { plan: 'MONTH' } })).body.invId
  theirs = { token: victim, child: vChild, check, item, invId }
  const me = await s.signIn('intruder@example.com')
  const myChild = await s.addChild(me, 'Свой', 3)
  const myItem = (await s.call('POST', '/homework', { token: me, json: { childId: myChild, subject: 'Русский язык' } })).body.id
  mine = { token: me, child: myChild, item: myItem }
  // Solving by photo is switched on for the intruder, so the solveByPhoto case is tried with the
  // setting on and the foreign child id is what is left to refuse.
  await s.call('PATCH', '/account/settings', { token: me, json: { solveByPhoto: true } })
  snapshot = await victimState()
})
afterAll(async () => {
  // When startServer itself fails, s is still unset here; the optional call keeps a second error
  // from joining the first.
  await s?.close()
})

/**
 * Both photos are attached in every form, so the ids are what sets a case apart. With homeworkId
 * left out the field is absent, not empty.
 */
function checkForm(childId: string, homeworkId?: string) {
  const form = new FormData()
  form.append('childId', childId)
  if (homeworkId) form.append('homeworkId', homeworkId)
  form.append('condition', new Blob([photo('condition-math.jpg')]), 'condition.jpg')
  form.append('solution', new Blob([photo('solution-correct.jpg')]), 'solution.jpg')
  return form
}

/**
 * HTTP method, label, path, JSON body, form body. The last three are functions because the table
 * is built while the module loads, before beforeAll has filled in `mine` and `theirs`; plain
 * strings would read ids from undefined.
 */
type Case = [string, string, () => string, (() => unknown)?, (() => FormData)?]

/**
 * Routes that take two ids appear in several mixes, so that one id of the caller's own cannot open
 * the way to a foreign one. Attaching, for instance, is tried with their item under my child, with
 * their item under their child, and with their check on my item. A new route that takes an id
 * needs a row here.
 */
const cases: Case[] = [
  ['PATCH', 'updateChild', () => `/children/${theirs.child}`, () => ({ name: 'Взлом', grade: 1 })],
  ['DELETE', 'deleteChild', () => `/children/${theirs.child}`],
  ['GET', 'listChecks', () => `/checks?childId=${theirs.child}`],
  ['GET', 'getCheck', () => `/checks/${theirs.check}`],
  ['POST', 'explain', () => `/checks/${theirs.check}/explain`],
  ['POST', 'solution', () => `/checks/${theirs.check}/solution`, () => ({ gateConfirmed: true })],
  ['POST', 'createCheck (child)', () => '/checks', undefined, () => checkForm(theirs.child)],
  ['POST', 'createCheck (homework item)', () => '/checks', undefined, () => checkForm(mine.child, theirs.item)],
  ['POST', 'solveByPhoto', () => '/checks/solve-photo', undefined, () => solveForm(theirs.child)],
  ['GET', 'schedule', () => `/schedule?childId=${theirs.child}`],
  ['PUT', 'setScheduleDay', () => '/schedule/day', () => ({ childId: theirs.child, weekday: 2, subjects: [] })],
  ['GET', 'homeworkToday', () => `/homework/today?childId=${theirs.child}`],
  ['POST', 'markHomework', () => '/homework', () => ({ childId: theirs.child, subject: 'Взлом' })],
  ['DELETE', 'unmarkHomework (their child)', () => `/homework/${theirs.item}?childId=${theirs.child}`],
  ['DELETE', 'unmarkHomework (my child)', () => `/homework/${theirs.item}?childId=${mine.child}`],
  ['POST', 'attachHomework (their item)', () => `/homework/${theirs.item}/attach`, () => ({ childId: mine.child, checkId: theirs.check })],
  ['POST', 'attachHomework (their check)', () => `/homework/${theirs.item}/attach`, () => ({ childId: theirs.child, checkId: theirs.check })],
  ['POST', 'attachHomework (their check to my item)', () => `/homework/${mine.item}/attach`, () => ({ childId: mine.child, checkId: theirs.check })],
  ['GET', 'gaps', () => `/gaps?childId=${theirs.child}`],
  ['GET', 'paymentStatus', () => `/payments/${theirs.invId}`],
]

describe('another account’s ids', () => {
  // The two %s take the method and the label; the functions are called inside the test, when the
  // ids exist.
  it.each(cases)('%s %s answers 404', async (method, _name, p, json, form) => {
    const r = await s.call(method, p(), { token: mine.token, json: json?.(), body: form?.() })
    expect(r).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } })
    // toMatchObject lets extra fields pass, so this looks through the whole body for the start of
    // the other child's name.
    expect(JSON.stringify(r.body)).not.toContain('Чужой')
  })

  // Relies on running after the cases above, in file order: alone it would compare an untouched
  // account with itself.
  it('left the other account’s data as it was', async () => {
    expect(await victimState()).toBe(snapshot)
    // Nothing was spent on the intruder's refused photo requests either.
    expect((await s.call('GET', '/subscription', { token: mine.token })).body.remaining).toBe(10)
    // Nor was another account's check attached to the intruder's own item.
    const own = await s.call('GET', `/homework/today?childId=${mine.child}`, { token: mine.token })
    // toEqual also fixes the length of the list, so an extra item left on the intruder's child by
    // a refused request would fail here too.
    expect(own.body.items).toEqual([expect.objectContaining({ id: mine.item, checkId: null })])
  })
})
