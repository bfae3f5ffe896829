import { onScopeDispose, ref } from 'vue'
import { errorCode, errorField, httpStatus, type ApiClient } from '@/api/client'
import type { SignInResult } from '@/api/records'

export type SignInStep = 'email' | 'code'

export const CODE_TOO_SOON_TEXT = 'Код уже отправлен. Проверьте почту.'
export const WRONG_CODE_TEXT = 'Код не подошёл. Проверьте цифры или запросите новый.'
export const BLOCKED_TEXT = 'Доступ к этому аккаунту закрыт.'
export const TOO_MANY_TEXT = 'Слишком много попыток. Подождите минуту.'
export const VERIFY_FAILED_TEXT = 'Не удалось войти. Проверьте связь и попробуйте снова.'

/** Only the server's refusal of the digits blames the code; anything else keeps them for a retry. */
function verifyFailure(failure: unknown): { text: string; wipe: boolean } {
  const code = errorCode(failure)
  if (code === 'ACCOUNT_BLOCKED') return { text: BLOCKED_TEXT, wipe: true }
  if (code === 'CODE_INVALID') return { text: WRONG_CODE_TEXT, wipe: true }
  if (httpStatus(failure) === 429) return { text: TOO_MANY_TEXT, wipe: false }
  return { text: VERIFY_FAILED_TEXT, wipe: false }
}

/** The one line shown for a failed send, by server code first and HTTP status second. */
export function sendFailureText(failure: unknown): string {
  switch (errorCode(failure)) {
    case 'CODE_TOO_SOON':
      return CODE_TOO_SOON_TEXT
    case 'CODE_DAILY_LIMIT':
      return 'Слишком много запросов кода на этот адрес. Попробуйте завтра.'
    case 'MAIL_NOT_CONFIGURED':
    case 'MAIL_SEND_FAILED':
      return 'Не удалось отправить письмо. Попробуйте позже.'
  }
  switch (httpStatus(failure)) {
    case 429:
      return TOO_MANY_TEXT
    case 400:
      return 'Проверьте адрес почты.'
  }
  return 'Не удалось отправить код. Проверьте связь и попробуйте снова.'
}

/** Whole seconds from a server field; anything unreadable counts as `fallback`. */
function seconds(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.ceil(value)) : fallback
}

// Digits first, then the cut: a pasted "12 34" is the code 1234.
export const digitsOnly = (raw: string) => raw.replace(/\D/g, '').slice(0, 4)

type SignInApi = Pick<ApiClient, 'sendCode' | 'verifyCode'>

/**
 * The sign-in exchange: an address, a mailed four-digit code, a token.
 * `signedIn` stores the session and leaves the screen; the countdown timer ends with the scope.
 */
export function useSignIn(api: SignInApi, signedIn: (result: SignInResult) => Promise<void>) {
  const step = ref<SignInStep>('email')
  const address = ref('')
  const code = ref('')
  const busy = ref(false)
  const message = ref('')
  const countdown = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(from: number) {
    stopCountdown()
    countdown.value = from
    // A send answered after the screen was left would otherwise start a timer nothing stops.
    if (from <= 0 || disposed) return
    timer = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1)
      if (countdown.value <= 0) stopCountdown()
    }, 1000)
  }

  function setCode(raw: string) {
    code.value = digitsOnly(raw)
  }

  function openCodeStep(retryAfter: number) {
    step.value = 'code'
    code.value = ''
    startCountdown(retryAfter)
  }

  /** Sends a code to the address; resolves true when the code step is open afterwards. */
  async function send(): Promise<boolean> {
    // The button keeps its busy look instead of being disabled; a second press or Enter waits here.
    if (busy.value) return false
    message.value = ''
    busy.value = true
    address.value = address.value.trim().toLowerCase()
    try {
      const answer = await api.sendCode(address.value)
      openCodeStep(seconds(answer?.retryAfter, 0))
      return true
    } catch (failure) {
      message.value = sendFailureText(failure)
      if (errorCode(failure) !== 'CODE_TOO_SOON') return false
      openCodeStep(seconds(errorField(failure, 'retryAfter'), 60))
      return true
    } finally {
      busy.value = false
    }
  }

  async function verify(): Promise<void> {
    if (busy.value || code.value.length < 4) return
    message.value = ''
    busy.value = true
    try {
      let result: SignInResult
      try {
        result = await api.verifyCode(address.value, code.value)
      } catch (failure) {
        const { text, wipe } = verifyFailure(failure)
        message.value = text
        if (wipe) code.value = ''
        return
      }
      await signedIn(result)
    } finally {
      busy.value = false
    }
  }

  /** Back to the address; the countdown keeps running so the resend limit still shows. */
  function otherEmail() {
    step.value = 'email'
    code.value = ''
    message.value = ''
  }

  onScopeDispose(() => {
    disposed = true
    stopCountdown()
  })

  return { step, address, code, busy, message, countdown, setCode, send, verify, otherEmail }
}
