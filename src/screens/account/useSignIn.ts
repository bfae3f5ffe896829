import { onScopeDispose, ref } from 'vue'
import { errorCode, httpStatus, retryAfterOf, type ApiClient } from '@/api/client'
import type { SignInResult } from '@/api/records'

export type SignInStep = 'email' | 'code'

export const CODE_TOO_SOON_TEXT = 'Код уже отправлен. Проверьте почту.'
export const WRONG_CODE_TEXT = 'Код не подошёл. Проверьте цифры или запросите новый.'
export const BLOCKED_TEXT = 'Доступ к этому аккаунту закрыт.'
export const TOO_MANY_TEXT = 'Слишком много попыток. Подождите минуту.'
export const WAIT_MINUTES_TEXT = 'Слишком много попыток. Подождите несколько минут.'
export const WAIT_HOUR_TEXT = 'Слишком много попыток. Попробуйте через час.'
export const WAIT_TOMORROW_TEXT = 'Слишком много попыток. Попробуйте завтра.'
export const VERIFY_FAILED_TEXT = 'Не удалось войти. Проверьте связь и попробуйте снова.'
export const SEND_FAILED_TEXT = 'Не удалось отправить код. Проверьте связь и попробуйте снова.'
export const BAD_ADDRESS_TEXT = 'Проверьте адрес почты.'

/** The 429 line: the shortest wait that covers what the server asked; without a figure, a minute. */
export function waitText(failure: unknown): string {
  const wait = retryAfterOf(failure)
  if (wait === undefined || wait <= 90) return TOO_MANY_TEXT
  if (wait <= 20 * 60) return WAIT_MINUTES_TEXT
  if (wait <= 65 * 60) return WAIT_HOUR_TEXT
  return WAIT_TOMORROW_TEXT
}

/** A refusal of the request itself (4xx), as opposed to no answer or a server fault. */
const refused = (status: number | undefined) => status !== undefined && status >= 400 && status < 500

/**
 * A wrong code has no code of its own in the contract: any refusal but a lock or a blocked
 * account blames the digits; no answer or a server fault keeps them for a retry.
 */
function verifyFailure(failure: unknown): { text: string; wipe: boolean } {
  if (errorCode(failure) === 'ACCOUNT_BLOCKED') return { text: BLOCKED_TEXT, wipe: true }
  const status = httpStatus(failure)
  if (status === 429) return { text: waitText(failure), wipe: false }
  if (refused(status)) return { text: WRONG_CODE_TEXT, wipe: true }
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
  const status = httpStatus(failure)
  if (status === 429) return waitText(failure)
  // The server read the request and refused it: the address is all the parent sent.
  if (refused(status)) return BAD_ADDRESS_TEXT
  return SEND_FAILED_TEXT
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
      openCodeStep(retryAfterOf(failure) ?? 60)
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
