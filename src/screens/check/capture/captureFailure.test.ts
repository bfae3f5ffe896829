/*
 * Pins which reaction captureFailureReaction picks for a failed capture, down to the exact Russian
 * text. Each row passes a failure and the solve-mode flag and compares the whole returned object.
 * The first table mixes statuses with codes that point elsewhere, so moving a branch in the
 * function breaks a row. The second table sticks to plainer answers and checks what happens when
 * the code is absent or arrives with an unusual status.
 */
import { describe, expect, it } from 'vitest'
import { CaptureCancelled } from '../photo/acquirePhoto'
import { captureFailureReaction } from './captureFailure'

/** The shape ofetch gives a failed answer: status and parsed body. */
function answer(status: number, body: Record<string, unknown> = {}) {
  // The fields sit on a real Error, so the value can be thrown and read like a request failure.
  // With the default empty body there is no code, and the status alone decides: answer(402) leads
  // to /paywall.
  return Object.assign(new Error(`HTTP ${status}`), { status, data: body })
}

/**
 * Shared by two rows that differ only in solveMode: true folds the reason into a message, false
 * hands it on separately. The reason brings its own full stop, because the message template adds
 * only a space after it.
 */
const unreadable = answer(422, { code: 'UNREADABLE_PHOTO', reason: 'Фото слишком тёмное.' })
/**
 * Spelled out here because the function's retake sentence is not exported; a change of wording
 * there has to be repeated here.
 */
const retry = 'Не получилось. Попробуйте переснять при хорошем свете.'

describe('captureFailureReaction', () => {
  // Rows with two signals fix the precedence: 402 wins over UNREADABLE_PHOTO, which wins over 429,
  // which wins over AI_UNAVAILABLE. A retryAfter of 90 sits on the boundary: the test is "more
  // than 90", so 90 still says a minute, while 540 says several.
  it.each([
    ['picker closed', new CaptureCancelled(), false, { kind: 'silent' }],
    ['picker closed, solve mode', new CaptureCancelled(), true, { kind: 'silent' }],
    ['month quota used up', answer(402, { code: 'QUOTA_REACHED' }), false, { kind: 'route', to: '/topup' }],
    ['quota beats every other code', answer(402, { code: 'QUOTA_REACHED' }), true, { kind: 'route', to: '/topup' }],
    ['free checks used up', answer(402), false, { kind: 'route', to: '/paywall' }],
    ['402 with another code', answer(402, { code: 'UNREADABLE_PHOTO' }), true, { kind: 'route', to: '/paywall' }],
    ['solve mode off', answer(403), true, { kind: 'message', text: 'Режим решения выключен в настройках.' }],
    ['403 in check mode too', answer(403, { code: 'AI_UNAVAILABLE' }), false, { kind: 'message', text: 'Режим решения выключен в настройках.' }],
    [
      'unreadable, solve mode, with reason',
      unreadable,
      true,
      { kind: 'message', text: 'Не удалось прочитать задание: Фото слишком тёмное. Попробуйте переснять при хорошем свете.' },
    ],
    [
      'unreadable, solve mode, no reason',
      answer(422, { code: 'UNREADABLE_PHOTO', reason: '' }),
      true,
      { kind: 'message', text: 'Не удалось прочитать задание. Попробуйте переснять при хорошем свете.' },
    ],
    ['unreadable, check mode', unreadable, false, { kind: 'unreadable', reason: 'Фото слишком тёмное.' }],
    ['unreadable, check mode, no reason', answer(422, { code: 'UNREADABLE_PHOTO' }), false, { kind: 'unreadable', reason: '' }],
    ['unreadable beats 429', answer(429, { code: 'UNREADABLE_PHOTO' }), false, { kind: 'unreadable', reason: '' }],
    ['too many requests', answer(429), false, { kind: 'message', text: 'Слишком часто. Подождите минуту и попробуйте снова.' }],
    ['429 for under a minute and a half', answer(429, { retryAfter: 90 }), false, { kind: 'message', text: 'Слишком часто. Подождите минуту и попробуйте снова.' }],
    ['429 for minutes', answer(429, { retryAfter: 540 }), true, { kind: 'message', text: 'Слишком часто. Подождите несколько минут и попробуйте снова.' }],
    ['429 beats AI_UNAVAILABLE', answer(429, { code: 'AI_UNAVAILABLE' }), true, { kind: 'message', text: 'Слишком часто. Подождите минуту и попробуйте снова.' }],
    ['model down', answer(503, { code: 'AI_UNAVAILABLE' }), true, { kind: 'message', text: 'Не удалось разобрать работу. Попробуйте ещё раз через минуту.' }],
    ['server error', answer(500), false, { kind: 'message', text: retry, log: true }],
    ['no answer at all', new TypeError('Failed to fetch'), false, { kind: 'message', text: retry, log: true }],
    ['native camera failure', new Error('Camera unavailable'), false, { kind: 'message', text: retry, log: true }],
  ])('%s', (_case, failure, solveMode, reaction) => {
    // An unexpected log: true fails toEqual, so message rows without it also prove that the
    // failure is not logged.
    expect(captureFailureReaction(failure, solveMode)).toEqual(reaction)
  })

  // What a server that keeps to the contract sends: the status, and a code only where it names one.
  // The stand-in's own codes (PLAN_REQUIRED, SOLVE_BY_PHOTO_OFF, UNREADABLE_LIMIT, ...) are left out.
  it.each([
    ['402, free checks used up', answer(402), true, { kind: 'route', to: '/paywall' }],
    ['402 QUOTA_REACHED', answer(402, { code: 'QUOTA_REACHED' }), false, { kind: 'route', to: '/topup' }],
    ['403, solve mode off', answer(403), true, { kind: 'message', text: 'Режим решения выключен в настройках.' }],
    ['UNREADABLE_PHOTO with a 400', answer(400, { code: 'UNREADABLE_PHOTO', reason: 'Фото размыто.' }), false, { kind: 'unreadable', reason: 'Фото размыто.' }],
    ['429 without a body', answer(429), false, { kind: 'message', text: 'Слишком часто. Подождите минуту и попробуйте снова.' }],
    ['AI_UNAVAILABLE with a 502', answer(502, { code: 'AI_UNAVAILABLE' }), false, { kind: 'message', text: 'Не удалось разобрать работу. Попробуйте ещё раз через минуту.' }],
    ['400 without a code', answer(400), false, { kind: 'message', text: retry, log: true }],
    ['404, a child of another account', answer(404), false, { kind: 'message', text: retry, log: true }],
    ['413, photos too large', answer(413), true, { kind: 'message', text: retry, log: true }],
    ['503 without a code', answer(503), true, { kind: 'message', text: retry, log: true }],
  ])('contract only, %s', (_case, failure, solveMode, reaction) => {
    // A code counts under an unusual status, as with AI_UNAVAILABLE on 502, while a bare 503 falls
    // through to the logged retry message.
    expect(captureFailureReaction(failure, solveMode)).toEqual(reaction)
  })
})
