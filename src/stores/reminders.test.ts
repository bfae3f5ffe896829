/*
 * Runs ReminderScheduler against a fake platform and compares the notifications left in
 * `scheduled`, the stored preferences and the returned values. On the phone path a test calls
 * phone() first, which installs a fresh fake and keeps it in the shared `fake`, then sets the
 * clock, runs sync() and reads the plan back. Only Date is faked, because sync() takes "now" from
 * it. The cases cover the plan itself, failures at each step of sync(), the web, and the settings
 * and permission calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { ReminderScheduler } from './reminders'

/**
 * Set by phone() alone, so a test must call phone() before it uses planned() or `fake`; the web
 * test keeps a platform of its own.
 */
let fake: FakePlatform

/**
 * Without `stored` the key stays absent; any string, malformed or not, is stored as it stands. The
 * fake is returned so a test can change its permission or replace a method before sync() runs.
 */
function phone(stored?: string): FakePlatform {
  fake = fakePlatform({ isNative: true })
  if (stored !== undefined) fake.preferences.data.set('reminder', stored)
  setPlatform(fake)
  return fake
}

/**
 * Local time in March 2026, as month index 2 is March: at(10, 19) is 10 March, 19:00.
 * planReminders() also builds local times, so the expectations hold in whatever zone the tests
 * run.
 */
function at(day: number, hours: number, minutes = 0, seconds = 0): Date {
  return new Date(2026, 2, day, hours, minutes, seconds)
}

/** Identifiers and local times of day of what is planned, in identifier order. */
function planned(): { ids: number[]; times: string[] } {
  // Identifiers grow with the day, so this order is also the order of the evenings.
  const items = [...fake.scheduled.values()].sort((a, b) => a.id - b.id)
  // Equal times collapse in the set: one entry means that every evening has the same time, and an
  // empty plan gives two empty lists. Hours are not padded, so "07:05" shows up as "7:05".
  return {
    ids: items.map((n) => n.id),
    times: [...new Set(items.map((n) => `${n.at.getHours()}:${String(n.at.getMinutes()).padStart(2, '0')}`))],
  }
}

/**
 * Both ends are included: range(4200, 4213) gives fourteen numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * Without a time the field is left out of the record, which makes get() fall back to its default,
 * 20:30.
 */
const on = (time?: string) => JSON.stringify(time === undefined ? { enabled: true } : { enabled: true, time })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('ReminderScheduler.sync plan', () => {
  // Each row holds the stored text, the clock, the skip answer, and the expected identifiers and
  // times. Today's reminder, 4200, is dropped when its time is not later than now: at 20:30:00 the
  // plan starts at 4201, one second earlier still at 4200. The skip row runs at 9:00, so only the
  // skip answer can remove 4200. A time that cannot be read gives an empty plan, not the default
  // time.
  it.each([
    ['20:30 at 19:00', on('20:30'), at(10, 19), false, range(4200, 4213), ['20:30']],
    ['20:30 at 21:00', on('20:30'), at(10, 21), false, range(4201, 4213), ['20:30']],
    ['20:30 at exactly 20:30:00', on('20:30'), at(10, 20, 30), false, range(4201, 4213), ['20:30']],
    ['20:30 one second before', on('20:30'), at(10, 20, 29, 59), false, range(4200, 4213), ['20:30']],
    ['all of today checked, before the time', on('20:30'), at(10, 9), true, range(4201, 4213), ['20:30']],
    ['7:05', on('7:05'), at(10, 6), false, range(4200, 4213), ['7:05']],
    ['07:05', on('07:05'), at(10, 6), false, range(4200, 4213), ['7:05']],
    ['spaces around the time', on(' 20:30 '), at(10, 19), false, range(4200, 4213), ['20:30']],
    ['24:00', on('24:00'), at(10, 6), false, [], []],
    ['20:60', on('20:60'), at(10, 6), false, [], []],
    ['7:5', on('7:5'), at(10, 6), false, [], []],
    ['20.30', on('20.30'), at(10, 6), false, [], []],
    ['a record without time', on(), at(10, 19), false, range(4200, 4213), ['20:30']],
    ['switched off', JSON.stringify({ enabled: false, time: '20:30' }), at(10, 19), false, [], []],
    ['nothing stored', undefined, at(10, 19), false, [], []],
    ['stored text that is not JSON', '{enabled', at(10, 19), false, [], []],
  ])('%s', async (_case, stored, now, skip, ids, times) => {
    phone(stored)
    vi.setSystemTime(now)
    await ReminderScheduler.sync(async () => skip)
    expect(planned()).toEqual({ ids, times })
  })

  it('plans fourteen consecutive evenings with the reminder texts', async () => {
    phone(on('20:30'))
    // Starting on 30 March takes the plan over the end of the month: 30 and 31 March, then 1 to 12
    // April.
    vi.setSystemTime(at(30, 19))
    await ReminderScheduler.sync()
    const items = [...fake.scheduled.values()].sort((a, b) => a.id - b.id)
    expect(items.map((n) => n.at.getDate())).toEqual([...range(30, 31), ...range(1, 12)])
    expect(items[0]).toMatchObject({ title: 'Проверим домашку?', body: 'Пара минут — и видно, всё ли получилось.' })
  })

  it('cancels all fourteen identifiers first and leaves other notifications alone', async () => {
    phone(JSON.stringify({ enabled: false }))
    // 4199 and 4214 lie just outside the block on either side, so a cancel that reaches too far
    // would show. The reminder is switched off, so nothing is planned again afterwards.
    for (const id of [4199, ...range(4200, 4213), 4214]) fake.scheduled.set(id, { id, title: '', body: '', at: at(1, 1) })
    await ReminderScheduler.sync()
    expect([...fake.scheduled.keys()].sort()).toEqual([4199, 4214])
  })

  it('plans nothing while the permission is not granted', async () => {
    phone(on('20:30')).permission = 'denied'
    vi.setSystemTime(at(10, 19))
    await ReminderScheduler.sync()
    expect(fake.scheduled.size).toBe(0)
  })
})

describe('ReminderScheduler.sync failures', () => {
  // Serves both as a broken platform call and as a broken skip test.
  const boom = () => Promise.reject(new Error('boom'))

  // Three of these reject inside sync() and end in its catch. The storage read differs: get()
  // catches it and answers the defaults, which are switched off, so sync() returns before it
  // checks the permission.
  it.each([
    ['cancel', (f: FakePlatform) => void (f.notifications.cancel = boom)],
    ['permission check', (f: FakePlatform) => void (f.notifications.checkPermission = boom)],
    ['schedule', (f: FakePlatform) => void (f.notifications.schedule = boom)],
    ['storage read', (f: FakePlatform) => void f.preferences.failing.add('get')],
  ])('a failing %s ends quietly with nothing planned', async (_what, breakIt) => {
    breakIt(phone(on('20:30')))
    fake.scheduled.set(4203, { id: 4203, title: '', body: '', at: at(13, 20, 30) })
    vi.setSystemTime(at(10, 19))
    await expect(ReminderScheduler.sync()).resolves.toBeUndefined()
    // Looks only for 4200, which a new plan made at 19:00 would contain. The old 4203 may still be
    // there, since in the first case the cancel itself fails.
    expect(fake.scheduled.has(4200)).toBe(false)
  })

  it('a skip test that fails ends quietly, with the old plan already cancelled', async () => {
    phone(on('20:30'))
    fake.scheduled.set(4203, { id: 4203, title: '', body: '', at: at(13, 20, 30) })
    vi.setSystemTime(at(10, 19))
    await expect(ReminderScheduler.sync(boom)).resolves.toBeUndefined()
    // The skip test is asked after the cancel and before anything is scheduled, so its failure
    // leaves neither the old plan nor a new one.
    expect(fake.scheduled.size).toBe(0)
  })
})

describe('ReminderScheduler on the web', () => {
  it('sync touches nothing and requestPermission answers true without asking', async () => {
    const web = fakePlatform({ isNative: false })
    web.preferences.data.set('reminder', on('20:30'))
    // With the reminder switched on and an entry already present, a sync() that went past the web
    // check would cancel or replace this one.
    web.scheduled.set(4200, { id: 4200, title: '', body: '', at: at(10, 20, 30) })
    const ask = vi.spyOn(web.notifications, 'requestPermission')
    setPlatform(web)
    vi.setSystemTime(at(10, 19))
    await ReminderScheduler.sync()
    expect([...web.scheduled.keys()]).toEqual([4200])
    expect(await ReminderScheduler.requestPermission()).toBe(true)
    expect(ask).not.toHaveBeenCalled()
  })
})

describe('ReminderScheduler settings and permission', () => {
  // Each field is taken by itself, so a record with only `enabled` keeps the default time. "7" is
  // valid JSON but no object, and counts as nothing stored.
  it.each([
    ['nothing stored', undefined, { enabled: false, time: '20:30' }],
    ['not JSON', 'oops', { enabled: false, time: '20:30' }],
    ['JSON that is not a record', '7', { enabled: false, time: '20:30' }],
    ['only enabled', '{"enabled":true}', { enabled: true, time: '20:30' }],
    ['a full record', '{"enabled":true,"time":"7:15"}', { enabled: true, time: '7:15' }],
  ])('get with %s', async (_case, stored, expected) => {
    phone(stored)
    expect(await ReminderScheduler.get()).toEqual(expected)
  })

  it('get answers a fresh copy of the defaults', async () => {
    phone()
    const first = await ReminderScheduler.get()
    // Would change the shared defaults, and with them the next answer, if get() returned that
    // object itself.
    first.time = '06:00'
    expect((await ReminderScheduler.get()).time).toBe('20:30')
  })

  it('save stores the whole record as JSON under "reminder"', async () => {
    phone()
    await ReminderScheduler.save({ enabled: true, time: '21:15' })
    expect(JSON.parse(fake.preferences.data.get('reminder') ?? '')).toEqual({ enabled: true, time: '21:15' })
    expect(await ReminderScheduler.get()).toEqual({ enabled: true, time: '21:15' })
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('requestPermission on a phone answering %s gives %s', async (answer, expected) => {
    phone().permission = answer
    expect(await ReminderScheduler.requestPermission()).toBe(expected)
  })
})
