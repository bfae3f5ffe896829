import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { errorCode, useApi } from '@/api'
import type { PlanCode } from '@/api/records'
import { platform, type WebViewOptions } from '@/platform'
import { useScreenLife } from '@/screens/useScreenLife'
import { startCheckout } from './startCheckout'

export type PaymentStage = 'choose' | 'waiting'

export interface PaymentFlowTexts {
  /** Shown when polling ends without a final status. */
  timeout: string
  /** The message for a checkout that could not start, by the server's error code. */
  checkoutFailed: (code: string | undefined) => string
}

/** The payment page in the in-app browser: its address in view, no way to wander off, a labelled close. */
export const checkoutBrowserOptions: WebViewOptions = {
  showURL: true,
  showToolbar: true,
  showNavigationButtons: false,
  closeButtonText: 'Закрыть',
  android: { allowZoom: true },
}

/**
 * How long the pay button stays busy after the browser was sent to the payment page: the
 * page may take seconds to arrive, and a second tap would open a second checkout. A page
 * that never leaves (a blocked address, a download) frees the button after this.
 */
export const REDIRECT_BUSY_MS = 8000

/** Polls still made after the parent closes the in-app browser: a payment made just before may be confirming. */
export const POLLS_AFTER_CLOSE = 3

const FAILED = 'Оплата не прошла. Деньги не списаны — можно попробовать ещё раз.'

export interface PaymentFlowHooks {
  /** Leaves for the payment page on the web. */
  redirect?: (url: string) => void
  /** The pause between two polls; a timer unless a test passes its own. */
  sleep?: (ms: number) => Promise<void>
}

/** The choose/waiting state of one purchase screen. Tearing the screen down counts as leaving. */
export function PaymentFlow(
  texts: PaymentFlowTexts,
  { redirect = (url: string) => window.location.assign(url), sleep }: PaymentFlowHooks = {},
) {
  const api = useApi()
  const router = useRouter()
  const stage = ref<PaymentStage>('choose')
  const busy = ref(false)
  const error = ref('')
  const life = useScreenLife()
  // Leaving by the screen's own way out stops the poll before the screen is gone.
  let leaving = false

  async function start(plan: PlanCode): Promise<void> {
    busy.value = true
    error.value = ''
    const { isNative, browser } = platform()
    // Closing the browser before a final status stops the poll after a few more attempts;
    // the pending invoice stays for the resume check.
    let pollsAfterClose: number | null = null
    const stopListening = isNative ? browser.onClosed(() => (pollsAfterClose ??= 0)) : () => {}
    const cancelled = () => leaving || life.left || (pollsAfterClose !== null && pollsAfterClose++ >= POLLS_AFTER_CLOSE)
    let leftForPage = false
    try {
      const { outcome, invId } = isNative
        ? await startCheckout(api, plan, {
            native: true,
            openBrowser: (url) => browser.open(url, checkoutBrowserOptions),
            onWaiting: () => {
              stage.value = 'waiting'
              busy.value = false
            },
            cancelled,
            sleep,
          })
        : await startCheckout(api, plan, { native: false, redirect })
      if (outcome === 'redirected') {
        leftForPage = true
        holdBusyForRedirect()
        return
      }
      if (outcome === 'paid') {
        await browser.close().catch(() => {})
        // Even after the parent left: a paid answer already on its way still shows the success page.
        await router.replace({ path: '/pay/success', query: { InvId: String(invId) } })
        return
      }
      stage.value = 'choose'
      if (outcome === 'failed') error.value = FAILED
      else if (outcome === 'timeout') error.value = texts.timeout
    } catch (failure) {
      stage.value = 'choose'
      error.value = texts.checkoutFailed(errorCode(failure))
    } finally {
      stopListening()
      if (!leftForPage) busy.value = false
    }
  }

  function holdBusyForRedirect(): void {
    const release = () => {
      clearTimeout(timer)
      window.removeEventListener('pageshow', onShow)
      busy.value = false
    }
    // Back from the payment page, the browser may show this page from its cache, button and all.
    const onShow = (event: PageTransitionEvent) => event.persisted && release()
    const timer = setTimeout(release, REDIRECT_BUSY_MS)
    window.addEventListener('pageshow', onShow)
  }

  function leave(): void {
    leaving = true
    // Opened with nothing of this app behind it (a new tab, a link), Back would leave the app.
    if (router.options.history.state.back) router.back()
    else void router.replace('/app')
  }

  return { stage, busy, error, start, leave }
}
