import { errorCode, errorField, httpStatus, retryAfterOf } from '@/api'
import { CaptureCancelled } from '../photo/acquirePhoto'

export type CaptureReaction =
  | { kind: 'silent' }
  | { kind: 'route'; to: '/topup' | '/paywall' }
  /** Check mode: the reason goes to the unreadable-photo screen. */
  | { kind: 'unreadable'; reason: string }
  | { kind: 'message'; text: string; log?: true }

const RETAKE = 'Попробуйте переснять при хорошем свете.'

/** What the capture screen does with a failed shutter press; the first row that applies wins. */
export function captureFailureReaction(failure: unknown, solveMode: boolean): CaptureReaction {
  if (failure instanceof CaptureCancelled) return { kind: 'silent' }
  const status = httpStatus(failure)
  const code = errorCode(failure)
  if (status === 402) return { kind: 'route', to: code === 'QUOTA_REACHED' ? '/topup' : '/paywall' }
  if (status === 403) return { kind: 'message', text: 'Режим решения выключен в настройках.' }
  if (code === 'UNREADABLE_PHOTO') {
    const reason = errorField(failure, 'reason')
    const text = typeof reason === 'string' ? reason : ''
    if (!solveMode) return { kind: 'unreadable', reason: text }
    return {
      kind: 'message',
      text: text ? `Не удалось прочитать задание: ${text} ${RETAKE}` : `Не удалось прочитать задание. ${RETAKE}`,
    }
  }
  if (status === 429) {
    // The unreadable-photo budget can hold an account for up to ten minutes: "a minute" would mislead.
    const wait = retryAfterOf(failure)
    const span = wait !== undefined && wait > 90 ? 'несколько минут' : 'минуту'
    return { kind: 'message', text: `Слишком часто. Подождите ${span} и попробуйте снова.` }
  }
  if (code === 'AI_UNAVAILABLE') {
    return { kind: 'message', text: 'Не удалось разобрать работу. Попробуйте ещё раз через минуту.' }
  }
  return { kind: 'message', text: `Не получилось. ${RETAKE}`, log: true }
}
