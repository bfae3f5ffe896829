/*
 * Tests the sign-in logic without mounting a screen: sending a code, the resend countdown,
 * cleaning typed digits, verifying, and choosing a text for each failure. `setup` runs `useSignIn`
 * in an effect scope with mocked calls, and the tests then drive the returned state and read back
 * step, message, countdown and busy. Time is faked throughout, so the countdown moves only when a
 * test advances the clock. The failure tables pair an error with the text, the step or the digits
 * that must remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CodeSent, SignInResult } from '@/api/records'
import {
  BAD_ADDRESS_TEXT,
  BLOCKED_TEXT,
  CODE_TOO_SOON_TEXT,
  SEND_FAILED_TEXT,
  TOO_MANY_TEXT,
  VERIFY_FAILED_TEXT,
  WAIT_HOUR_TEXT,
  WAIT_MINUTES_TEXT,
  WAIT_TOMORROW_TEXT,
  WRONG_CODE_TEXT,
  digitsOnly,
  useSignIn,
  waitText,
} from './useSignIn'

/** The shape ofetch gives a failed call: the HTTP status, the parsed body and the answer's headers. */
const failure = (status?: number, data?: object, headers?: Record<string, string>) =>
  Object.assign(new Error('failed'), { status, data, response: headers && { status, headers: new Headers(headers) } })

const session: SignInResult = { token: 't-1', email: 'mama@example.ru', role: 'USER' }

/**
 * Both calls succeed unless overridden: a send answers with a wait of 60 and a check with
 * `session`. The effect scope plays the part of the component, so `scope.stop()` has the effect of
 * leaving the screen.
 */
function setup(overrides: { sendCode?: () => Promise<CodeSent>; verifyCode?: () => Promise<SignInResult> } = {}) {
  const api = {
    sendCode: vi.fn(overrides.sendCode ?? (async () => ({ retryAfter: 60 }))),
    verifyCode: vi.fn(overrides.verifyCode ?? (async () => session)),
  }
  const signedIn = vi.fn(async (_result: SignInResult) => {})
  const scope = effectScope()
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this one was just
  // created, so the assertion holds.
  const signIn = scope.run(() => useSignIn(api, signedIn))!
  return { api, signedIn, scope, signIn }
}

// The fake clock has to be in place before a countdown starts, and `vi.getTimerCount()` works only
// with it. Promises still settle on their own, so tests simply await `send` and `verify`.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sending the code', () => {
  it('sends the address trimmed and in lower case, then opens the code step', async () => {
    const { api, signIn } = setup({ sendCode: async () => ({ retryAfter: 45 }) })
    signIn.address.value = '  Mama@Example.RU '
    // Digits left from an earlier try are planted here to prove that a successful send empties
    // them.
    signIn.code.value = '12'

    await expect(signIn.send()).resolves.toBe(true)

    expect(api.sendCode).toHaveBeenCalledWith('mama@example.ru')
    expect(signIn.address.value).toBe('mama@example.ru')
    expect(signIn.step.value).toBe('code')
    expect(signIn.code.value).toBe('')
    expect(signIn.message.value).toBe('')
    expect(signIn.countdown.value).toBe(45)
    expect(signIn.busy.value).toBe(false)
  })

  // After a successful send, a missing, null or zero wait means no wait. Contrast this with
  // CODE_TOO_SOON without a figure in the next table, which falls back to 60.
  it.each([
    { retryAfter: undefined, countdown: 0 },
    { retryAfter: null, countdown: 0 },
    { retryAfter: 0, countdown: 0 },
  ])('an answer with retryAfter $retryAfter allows a resend at once', async ({ retryAfter, countdown }) => {
    const { signIn } = setup({ sendCode: async () => ({ retryAfter }) })
    await signIn.send()
    expect(signIn.countdown.value).toBe(countdown)
  })

  // The code in the body is weighed before the status: three answers with status 429 lead to three
  // different texts, and only CODE_TOO_SOON opens the code step. Texts spelled out here, rather
  // than imported, also catch a change of wording.
  it.each([
    { name: 'CODE_TOO_SOON with retryAfter', error: failure(429, { code: 'CODE_TOO_SOON', retryAfter: 37 }), step: 'code', countdown: 37, text: CODE_TOO_SOON_TEXT },
    { name: 'CODE_TOO_SOON without retryAfter', error: failure(429, { code: 'CODE_TOO_SOON' }), step: 'code', countdown: 60, text: CODE_TOO_SOON_TEXT },
    { name: 'CODE_DAILY_LIMIT', error: failure(429, { code: 'CODE_DAILY_LIMIT' }), step: 'email', countdown: 0, text: 'Слишком много запросов кода на этот адрес. Попробуйте завтра.' },
    { name: 'MAIL_NOT_CONFIGURED', error: failure(503, { code: 'MAIL_NOT_CONFIGURED' }), step: 'email', countdown: 0, text: 'Не удалось отправить письмо. Попробуйте позже.' },
    { name: 'MAIL_SEND_FAILED', error: failure(502, { code: 'MAIL_SEND_FAILED' }), step: 'email', countdown: 0, text: 'Не удалось отправить письмо. Попробуйте позже.' },
    { name: 'another code, status 429', error: failure(429, { code: 'RATE_LIMITED' }), step: 'email', countdown: 0, text: 'Слишком много попыток. Подождите минуту.' },
    { name: 'another code, status 400', error: failure(400, { code: 'BAD_REQUEST' }), step: 'email', countdown: 0, text: 'Проверьте адрес почты.' },
    { name: 'status 400 without a body', error: failure(400), step: 'email', countdown: 0, text: 'Проверьте адрес почты.' },
    { name: 'status 500', error: failure(500, { code: 'INTERNAL' }), step: 'email', countdown: 0, text: 'Не удалось отправить код. Проверьте связь и попробуйте снова.' },
    { name: 'no network', error: new TypeError('fetch failed'), step: 'email', countdown: 0, text: 'Не удалось отправить код. Проверьте связь и попробуйте снова.' },
  ])('$name', async ({ error, step, countdown, text }) => {
    const { signIn } = setup({ sendCode: () => Promise.reject(error) })
    signIn.address.value = 'mama@example.ru'

    // `send` never rejects for these errors. Its result tells whether the code step is open, so
    // CODE_TOO_SOON gives true although the request failed.
    await expect(signIn.send()).resolves.toBe(step === 'code')

    expect(signIn.step.value).toBe(step)
    expect(signIn.message.value).toBe(text)
    expect(signIn.countdown.value).toBe(countdown)
    expect(signIn.busy.value).toBe(false)
  })

  // Covers answers with less detail. Without a code the status decides, with 422 read like 400;
  // the wait may come from the `Retry-After` header alone, where the text "25" becomes a countdown
  // of 25. MAIL_SEND_FAILED keeps its text under status 500, so the code outranks the status there
  // as well.
  it.each([
    ['CODE_TOO_SOON', failure(429, { code: 'CODE_TOO_SOON', retryAfter: 20 }), 'code', 20, CODE_TOO_SOON_TEXT],
    ['CODE_TOO_SOON, the wait only in the header', failure(429, { code: 'CODE_TOO_SOON' }, { 'Retry-After': '25' }), 'code', 25, CODE_TOO_SOON_TEXT],
    ['CODE_DAILY_LIMIT', failure(429, { code: 'CODE_DAILY_LIMIT' }), 'email', 0, 'Слишком много запросов кода на этот адрес. Попробуйте завтра.'],
    ['MAIL_SEND_FAILED', failure(500, { code: 'MAIL_SEND_FAILED' }), 'email', 0, 'Не удалось отправить письмо. Попробуйте позже.'],
    ['400 without a body', failure(400), 'email', 0, BAD_ADDRESS_TEXT],
    ['422 without a code', failure(422), 'email', 0, BAD_ADDRESS_TEXT],
    ['429 without a body', failure(429), 'email', 0, TOO_MANY_TEXT],
    ['429 with an hour in the header', failure(429, {}, { 'Retry-After': '3600' }), 'email', 0, WAIT_HOUR_TEXT],
    ['500 without a body', failure(500), 'email', 0, SEND_FAILED_TEXT],
    ['503', failure(503), 'email', 0, SEND_FAILED_TEXT],
    ['no answer at all', new TypeError('Failed to fetch'), 'email', 0, SEND_FAILED_TEXT],
  ])('contract only, %s', async (_name, error, step, countdown, text) => {
    const { signIn } = setup({ sendCode: () => Promise.reject(error) })
    signIn.address.value = 'mama@example.ru'
    await signIn.send()
    expect(signIn.step.value).toBe(step)
    expect(signIn.message.value).toBe(text)
    expect(signIn.countdown.value).toBe(countdown)
  })

  it('empties the old message when a new send starts and ignores a second press while busy', async () => {
    // Holding on to `resolve` keeps the request pending, so the state in the middle of a send can
    // be inspected.
    let answer!: (v: CodeSent) => void
    const { api, signIn } = setup({ sendCode: () => new Promise((resolve) => (answer = resolve)) })
    signIn.message.value = 'Проверьте адрес почты.'

    // Not awaited on purpose: the message must be emptied and busy set before the first pause, or
    // a quick second press could slip through.
    const first = signIn.send()
    expect(signIn.message.value).toBe('')
    expect(signIn.busy.value).toBe(true)
    // The ignored press resolves to false at once instead of waiting for the first request.
    await expect(signIn.send()).resolves.toBe(false)
    answer({ retryAfter: 60 })
    await first

    expect(api.sendCode).toHaveBeenCalledTimes(1)
  })
})

describe('countdown', () => {
  it('counts down once a second and stops at 0', async () => {
    const { signIn } = setup({ sendCode: async () => ({ retryAfter: 3 }) })
    await signIn.send()
    vi.advanceTimersByTime(1000)
    expect(signIn.countdown.value).toBe(2)
    vi.advanceTimersByTime(2000)
    expect(signIn.countdown.value).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(signIn.countdown.value).toBe(0)
    // A value held at 0 could hide a timer that still ticks, so the timer itself must be gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new start replaces the running timer', async () => {
    const { signIn } = setup({ sendCode: async () => ({ retryAfter: 10 }) })
    await signIn.send()
    vi.advanceTimersByTime(4000)
    // `send` does not look at the countdown, so a second call goes through with 6 seconds left and
    // starts again from 10. One second later 9 is right; a surviving first timer would also tick
    // and give 8.
    await signIn.send()
    vi.advanceTimersByTime(1000)
    expect(signIn.countdown.value).toBe(9)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('keeps running after "Другая почта" and ends with the screen', async () => {
    const { signIn, scope } = setup({ sendCode: async () => ({ retryAfter: 10 }) })
    signIn.address.value = 'mama@example.ru'
    await signIn.send()
    signIn.setCode('12')
    // Any text will do here; it only has to be gone after `otherEmail()`.
    signIn.message.value = 'x'

    signIn.otherEmail()
    expect(signIn.step.value).toBe('email')
    expect(signIn.code.value).toBe('')
    expect(signIn.message.value).toBe('')
    expect(signIn.address.value).toBe('mama@example.ru')
    // Returning to the e-mail step does not lift the wait: 10 minus 2 leaves 8.
    vi.advanceTimersByTime(2000)
    expect(signIn.countdown.value).toBe(8)

    // Stopping the scope must clear the running timer, or it would go on ticking after the screen
    // is gone.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no timer for a send answered after the screen was left', async () => {
    let answer!: (v: CodeSent) => void
    const { signIn, scope } = setup({ sendCode: () => new Promise((resolve) => (answer = resolve)) })
    const sending = signIn.send()
    // The order matters: the scope's clean-up has already run when the answer arrives, so a timer
    // started then would have nothing left to stop it.
    scope.stop()
    answer({ retryAfter: 60 })
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the code field', () => {
  // Non-digits are dropped first and the rest is cut to four, so "12 34" keeps all its digits and
  // "123456" loses the last two. The last row holds Devanagari digits, which do not count: only 0
  // to 9 are kept.
  it.each([
    ['12a3', '123'],
    ['1 2-3.4', '1234'],
    ['12 34', '1234'],
    ['123456', '1234'],
    ['abc', ''],
    ['०१', ''],
  ])('%j becomes %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })
})

describe('signing in', () => {
  async function onCodeStep(verifyCode?: () => Promise<SignInResult>) {
    const ctx = setup({ verifyCode })
    ctx.signIn.address.value = 'mama@example.ru'
    await ctx.signIn.send()
    // Set after the send, because a successful send empties the code.
    ctx.signIn.setCode('1234')
    return ctx
  }

  it('hands the session over and stays busy until it is stored', async () => {
    const { api, signIn, signedIn } = await onCodeStep()
    let busyWhileStoring: boolean | undefined
    // Busy is sampled inside the callback, since it is already false again once `verify` returns.
    // Releasing it earlier would allow a second check while the session is still being stored.
    signedIn.mockImplementation(async () => {
      busyWhileStoring = signIn.busy.value
    })

    await signIn.verify()

    expect(api.verifyCode).toHaveBeenCalledWith('mama@example.ru', '1234')
    expect(signedIn).toHaveBeenCalledWith(session)
    expect(busyWhileStoring).toBe(true)
    expect(signIn.busy.value).toBe(false)
  })

  // Checks what every failed check has in common: `verify` itself resolves, the step stays, busy
  // is released and no session is handed over. The caller then compares only the text and the
  // digits.
  async function verifyFails(error: unknown) {
    const ctx = await onCodeStep(() => Promise.reject(error))
    await ctx.signIn.verify()
    expect(ctx.signIn.step.value).toBe('code')
    expect(ctx.signIn.busy.value).toBe(false)
    expect(ctx.signedIn).not.toHaveBeenCalled()
    return ctx.signIn
  }

  // The last column follows one rule: a refusal empties the field, while an answer that did not
  // judge the code (429, 500, no network) leaves 1234 for another try.
  it.each([
    ['ACCOUNT_BLOCKED', failure(403, { code: 'ACCOUNT_BLOCKED' }), BLOCKED_TEXT, ''],
    ['a wrong code', failure(400, { code: 'CODE_INVALID' }), WRONG_CODE_TEXT, ''],
    ['too many attempts', failure(429, { code: 'RATE_LIMITED' }), TOO_MANY_TEXT, '1234'],
    ['a 401', failure(401), WRONG_CODE_TEXT, ''],
    ['a server failure', failure(500, { code: 'INTERNAL' }), VERIFY_FAILED_TEXT, '1234'],
    ['no network', new TypeError('fetch failed'), VERIFY_FAILED_TEXT, '1234'],
  ])('%s: shows its line, keeps the code only if it was not refused, stays on the code step', async (_name, error, text, kept) => {
    const signIn = await verifyFails(error)
    expect(signIn.message.value).toBe(text)
    expect(signIn.code.value).toBe(kept)
  })

  // A server that keeps to the contract names no code for a wrong one: the status decides.
  it.each([
    ['400 without a body', failure(400), WRONG_CODE_TEXT, ''],
    ['401 without a body', failure(401), WRONG_CODE_TEXT, ''],
    ['403 without a code', failure(403), WRONG_CODE_TEXT, ''],
    ['404', failure(404), WRONG_CODE_TEXT, ''],
    ['410, an expired code', failure(410, { code: 'CODE_EXPIRED' }), WRONG_CODE_TEXT, ''],
    ['422', failure(422, { message: 'invalid code' }), WRONG_CODE_TEXT, ''],
    ['403 ACCOUNT_BLOCKED', failure(403, { code: 'ACCOUNT_BLOCKED' }), BLOCKED_TEXT, ''],
    ['429 without a body', failure(429), TOO_MANY_TEXT, '1234'],
    ['429 with retryAfter until midnight', failure(429, { retryAfter: 9 * 3600 }), WAIT_TOMORROW_TEXT, '1234'],
    ['500 without a body', failure(500), VERIFY_FAILED_TEXT, '1234'],
    ['502', failure(502), VERIFY_FAILED_TEXT, '1234'],
    ['503', failure(503), VERIFY_FAILED_TEXT, '1234'],
    ['no answer at all', new TypeError('Failed to fetch'), VERIFY_FAILED_TEXT, '1234'],
  ])('contract only, %s', async (_name, error, text, kept) => {
    // A 403 reads as a wrong code unless the body names ACCOUNT_BLOCKED. The wait of 9 * 3600 =
    // 32400 seconds selects the "tomorrow" text, yet the digits stay as with any 429.
    const signIn = await verifyFails(error)
    expect(signIn.message.value).toBe(text)
    expect(signIn.code.value).toBe(kept)
  })

  it('does not send fewer than four digits', async () => {
    const { api, signIn } = await onCodeStep()
    // Replaces the 1234 set by `onCodeStep`. The length is checked in `verify` itself, so it holds
    // even without a disabled button.
    signIn.setCode('123')
    await signIn.verify()
    expect(api.verifyCode).not.toHaveBeenCalled()
  })
})

describe('the wait after a 429', () => {
  // The rows fix points, not exact limits: up to 90 seconds keeps the general text, 300 to 1200
  // speaks of minutes, 2700 and 3600 of an hour, and 40000 or more of tomorrow. A readable figure
  // in the body wins, so 30 there beats 50000 in the header.
  it.each([
    ['no figure at all', failure(429), TOO_MANY_TEXT],
    ['60 s in the body', failure(429, { retryAfter: 60 }), TOO_MANY_TEXT],
    ['90 s in the body', failure(429, { retryAfter: 90 }), TOO_MANY_TEXT],
    ['5 minutes in the body', failure(429, { retryAfter: 300 }), WAIT_MINUTES_TEXT],
    ['20 minutes in the body', failure(429, { retryAfter: 1200 }), WAIT_MINUTES_TEXT],
    ['45 minutes in the body', failure(429, { retryAfter: 2700 }), WAIT_HOUR_TEXT],
    ['an hour in the body', failure(429, { retryAfter: 3600 }), WAIT_HOUR_TEXT],
    ['until midnight in the body', failure(429, { retryAfter: 14 * 3600 }), WAIT_TOMORROW_TEXT],
    ['the body beats the header', failure(429, { retryAfter: 30 }, { 'Retry-After': '50000' }), TOO_MANY_TEXT],
    ['the header alone, in seconds', failure(429, {}, { 'Retry-After': '600' }), WAIT_MINUTES_TEXT],
    ['an unreadable body figure falls to the header', failure(429, { retryAfter: 'soon' }, { 'Retry-After': '40000' }), WAIT_TOMORROW_TEXT],
    ['an unreadable header', failure(429, {}, { 'Retry-After': 'later' }), TOO_MANY_TEXT],
  ])('%s', (_name, error, text) => {
    // An unreadable figure counts as missing: "soon" in the body gives way to the header's 40000,
    // while "later" in the header leaves nothing and ends in the general text.
    expect(waitText(error)).toBe(text)
  })

  it('reads a Retry-After date as the time left until it', () => {
    // The clock is pinned because a date in the header is measured against now. Midnight is 4
    // hours off, 14400 seconds, and gives the "tomorrow" text; 20:04 is 240 seconds off and gives
    // the one for minutes.
    vi.setSystemTime(new Date('2027-01-01T20:00:00Z'))
    expect(waitText(failure(429, {}, { 'Retry-After': 'Sat, 02 Jan 2027 00:00:00 GMT' }))).toBe(WAIT_TOMORROW_TEXT)
    expect(waitText(failure(429, {}, { 'Retry-After': 'Fri, 01 Jan 2027 20:04:00 GMT' }))).toBe(WAIT_MINUTES_TEXT)
  })

  it('a lock until midnight on signing in says so, not "a minute"', async () => {
    // Follows the wait through `verify` to the message: 6 * 3600 = 21600 seconds must not end in
    // the text for a short pause, even though the code is the general RATE_LIMITED.
    const { signIn } = setup({ verifyCode: () => Promise.reject(failure(429, { code: 'RATE_LIMITED', retryAfter: 6 * 3600 })) })
    signIn.address.value = 'mama@example.ru'
    await signIn.send()
    signIn.setCode('1234')
    await signIn.verify()
    expect(signIn.message.value).toBe(WAIT_TOMORROW_TEXT)
    expect(signIn.code.value).toBe('1234')
  })
})
