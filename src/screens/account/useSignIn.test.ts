/*
 * Drives `useSignIn` without a component, through fake api calls and a fake clock. `setup` builds
 * the composable inside its own effect scope, so a test can stop that scope to act out leaving the
 * screen. The groups follow the exchange in order: sending a code, the resend countdown, cleaning
 * the typed digits, and verifying. Failures are plain errors carrying a status and a body, which
 * the composable turns into a text, a step and a decision about the typed code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { CodeSent, SignInResult } from '@/api/records'
import { BLOCKED_TEXT, CODE_TOO_SOON_TEXT, TOO_MANY_TEXT, VERIFY_FAILED_TEXT, WRONG_CODE_TEXT, digitsOnly, useSignIn } from './useSignIn'

/** The shape ofetch gives a failed call: the HTTP status and the parsed body. */
const failure = (status?: number, data?: object) => Object.assign(new Error('failed'), { status, data })

const session: SignInResult = { token: 't-1', email: 'mama@example.ru', role: 'USER' }

/**
 * Each override replaces one api call; the defaults succeed, with a resend delay of 60 seconds and
 * the shared `session`.
 */
function setup(overrides: { sendCode?: () => Promise<CodeSent>; verifyCode?: () => Promise<SignInResult> } = {}) {
  const api = {
    sendCode: vi.fn(overrides.sendCode ?? (async () => ({ retryAfter: 60 }))),
    verifyCode: vi.fn(overrides.verifyCode ?? (async () => session)),
  }
  const signedIn = vi.fn(async (_result: SignInResult) => {})
  const scope = effectScope()
  // `run` is typed as possibly undefined because a stopped scope returns nothing; this one is new,
  // so the `!` holds.
  const signIn = scope.run(() => useSignIn(api, signedIn))!
  return { api, signedIn, scope, signIn }
}

// The fake clock must be in place before the countdown calls `setInterval`, otherwise
// `advanceTimersByTime` and `getTimerCount` would not see that timer.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('sending the code', () => {
  it('sends the address trimmed and in lower case, then opens the code step', async () => {
    // 45 differs from the default 60, so the later check proves the countdown came from this
    // answer.
    const { api, signIn } = setup({ sendCode: async () => ({ retryAfter: 45 }) })
    signIn.address.value = '  Mama@Example.RU '
    // Leftover digits, to show that opening the code step empties the field.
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

  // Undefined and null are not numbers, so they take the fallback 0, while a real 0 passes through
  // as it is.
  it.each([
    { retryAfter: undefined, countdown: 0 },
    { retryAfter: null, countdown: 0 },
    { retryAfter: 0, countdown: 0 },
  ])('an answer with retryAfter $retryAfter allows a resend at once', async ({ retryAfter, countdown }) => {
    const { signIn } = setup({ sendCode: async () => ({ retryAfter }) })
    await signIn.send()
    expect(signIn.countdown.value).toBe(countdown)
  })

  // The server code wins over the status: 429 appears here with three different texts.
  // CODE_TOO_SOON is the one failure that still opens the code step, since a code is already out;
  // its countdown is the server's 37, or 60 when the field is missing.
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

    await expect(signIn.send()).resolves.toBe(step === 'code')

    expect(signIn.step.value).toBe(step)
    expect(signIn.message.value).toBe(text)
    expect(signIn.countdown.value).toBe(countdown)
    expect(signIn.busy.value).toBe(false)
  })

  it('empties the old message when a new send starts and ignores a second press while busy', async () => {
    // The promise executor runs as soon as `sendCode` is called, so `answer` is set by the time
    // the first `send()` returns its promise.
    let answer!: (v: CodeSent) => void
    const { api, signIn } = setup({ sendCode: () => new Promise((resolve) => (answer = resolve)) })
    signIn.message.value = 'Проверьте адрес почты.'

    const first = signIn.send()
    // No await is needed here: `send` runs synchronously up to its api call, so the message and
    // the busy flag have already changed.
    expect(signIn.message.value).toBe('')
    expect(signIn.busy.value).toBe(true)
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
    // A count of 0 shows that the interval was cleared, which the value alone cannot tell, as it
    // is clamped at 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new start replaces the running timer', async () => {
    const { signIn } = setup({ sendCode: async () => ({ retryAfter: 10 }) })
    await signIn.send()
    // The first countdown is at 6 when the second send restarts it at 10. One second later it must
    // read 9; had the old interval survived, both would tick and give 8.
    vi.advanceTimersByTime(4000)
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
    signIn.message.value = 'x'

    signIn.otherEmail()
    expect(signIn.step.value).toBe('email')
    expect(signIn.code.value).toBe('')
    expect(signIn.message.value).toBe('')
    expect(signIn.address.value).toBe('mama@example.ru')
    // Two ticks after going back to the address: 10 becomes 8, so `otherEmail` left the timer
    // alone.
    vi.advanceTimersByTime(2000)
    expect(signIn.countdown.value).toBe(8)

    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no timer for a send answered after the screen was left', async () => {
    let answer!: (v: CodeSent) => void
    const { signIn, scope } = setup({ sendCode: () => new Promise((resolve) => (answer = resolve)) })
    const sending = signIn.send()
    // The order is the point: the scope stops while the request is pending, and the answer comes
    // afterwards. The code step still opens, but `startCountdown` sees `disposed` and returns
    // before creating an interval.
    scope.stop()
    answer({ retryAfter: 60 })
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the code field', () => {
  // The last pair holds Devanagari digits: `\D` in JavaScript keeps just 0 to 9, so they are
  // dropped like letters. '123456' shows the cut to four.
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
  // The digits are typed after `send`, because opening the code step would wipe anything entered
  // earlier.
  async function onCodeStep(verifyCode?: () => Promise<SignInResult>) {
    const ctx = setup({ verifyCode })
    ctx.signIn.address.value = 'mama@example.ru'
    await ctx.signIn.send()
    ctx.signIn.setCode('1234')
    return ctx
  }

  it('hands the session over and stays busy until it is stored', async () => {
    const { api, signIn, signedIn } = await onCodeStep()
    let busyWhileStoring: boolean | undefined
    // Reads the flag at the moment of the handover: `verify` awaits `signedIn` inside its outer
    // `try`, so `busy` falls only after the session has been stored.
    signedIn.mockImplementation(async () => {
      busyWhileStoring = signIn.busy.value
    })

    await signIn.verify()

    expect(api.verifyCode).toHaveBeenCalledWith('mama@example.ru', '1234')
    expect(signedIn).toHaveBeenCalledWith(session)
    expect(busyWhileStoring).toBe(true)
    expect(signIn.busy.value).toBe(false)
  })

  // The last column is what remains in the field. Two server codes wipe it; a 429, a 401, a 500
  // and a lost connection keep '1234' so that the same digits can be sent again.
  it.each([
    ['ACCOUNT_BLOCKED', failure(403, { code: 'ACCOUNT_BLOCKED' }), BLOCKED_TEXT, ''],
    ['a wrong code', failure(400, { code: 'CODE_INVALID' }), WRONG_CODE_TEXT, ''],
    ['too many attempts', failure(429, { code: 'RATE_LIMITED' }), TOO_MANY_TEXT, '1234'],
    ['a 401', failure(401), VERIFY_FAILED_TEXT, '1234'],
    ['a server failure', failure(500, { code: 'INTERNAL' }), VERIFY_FAILED_TEXT, '1234'],
    ['no network', new TypeError('fetch failed'), VERIFY_FAILED_TEXT, '1234'],
  ])('%s: shows its line, keeps the code only if it was not refused, stays on the code step', async (_name, error, text, kept) => {
    const { signIn, signedIn } = await onCodeStep(() => Promise.reject(error))

    await signIn.verify()

    expect(signIn.message.value).toBe(text)
    expect(signIn.code.value).toBe(kept)
    expect(signIn.step.value).toBe('code')
    expect(signIn.busy.value).toBe(false)
    expect(signedIn).not.toHaveBeenCalled()
  })

  it('does not send fewer than four digits', async () => {
    const { api, signIn } = await onCodeStep()
    signIn.setCode('123')
    await signIn.verify()
    expect(api.verifyCode).not.toHaveBeenCalled()
  })
})
