// Screenshots of the payment screens at phone and desktop size, for looking at, not asserting.
// Runs only when asked: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/payments/screenshots
import type { Page } from 'playwright-core'
import { parentWithChild } from '../check/flow'
import { api, describe, PHONE, picture, seedSignIn, test } from '../support'
import { emulatePhoneShell } from '../support/shell'
import { buyMonth, seedUsage, settleOnTestPage } from './seed'

const out = process.env.SCREENS_DIR

/**
 * The check lets the compiler treat out as a string, and makes the helper do nothing when no
 * directory is given.
 */
const snap = async (page: Page, name: string) => {
  if (out) await picture(page, out, `pay-${name}`)
}

describe.skipIf(!out)('payment screens, pictured', () => {
  test('paywall, top-up, the test page and both result pages', { timeout: 120_000 }, async ({ page, stack }) => {
    const email = 'irina.volkova@example.ru'
    const { token } = await parentWithChild(page, stack, email)
    seedUsage(stack, email, 10)
    await page.goto(`${stack.web}/paywall`)
    await page.getByRole('heading', { name: 'Бесплатные проверки закончились' }).waitFor()
    // The yearly price shows that the plans have arrived. The number has a no-break space after
    // the thousands as well as before the currency sign.
    await page.getByText('4\u00a0990\u00a0₽', { exact: true }).waitFor()
    await snap(page, 'paywall')
    await page.goto(`${stack.web}/topup`)
    await page.getByRole('button', { name: 'Открыть семейный доступ' }).waitFor()
    await snap(page, 'topup-free')

    const client = api(stack, token)
    // One declined invoice serves three pictures: the test page while it is open, the fail page,
    // and the success page asked about a payment that failed. The first must be taken before it is
    // settled.
    const declined = await client.checkout('YEAR')
    await page.goto(declined.url)
    await snap(page, 'test-page')
    await settleOnTestPage(declined.url, 'decline')
    await page.goto(`${stack.web}/pay/fail?InvId=${declined.invId}`)
    await page.getByRole('button', { name: 'Попробовать ещё раз' }).waitFor()
    await snap(page, 'fail')
    await page.goto(`${stack.web}/pay/success?InvId=${declined.invId}`)
    await page.getByRole('button', { name: 'Попробовать ещё раз' }).waitFor()
    await snap(page, 'success-failed')
    // With no InvId in the address there is no invoice to look up, which is a state of its own.
    await page.goto(`${stack.web}/pay/success`)
    await page.getByRole('heading', { name: 'Нечего подтверждать' }).waitFor()
    await snap(page, 'success-nothing')

    const paid = await client.checkout('MONTH')
    await settleOnTestPage(paid.url, 'pay')
    await page.goto(`${stack.web}/pay/success?InvId=${paid.invId}`)
    await page.getByRole('heading', { name: 'Оплата прошла' }).waitFor()
    await snap(page, 'success')
    // The same address as before payment, opened again to picture how the test page looks once its
    // invoice is settled.
    await page.goto(paid.url)
    await snap(page, 'test-page-settled')

    // Needs the month paid above: the earlier top-up picture, taken without a plan, offers the
    // family plan instead of the pack.
    seedUsage(stack, email, 150)
    await page.goto(`${stack.web}/topup`)
    await page.getByRole('button', { name: 'Докупить за 199\u00a0₽' }).waitFor()
    await snap(page, 'topup')

    await page.goto(`${stack.web}/paywall`)
    await page.getByText(/^Семейный доступ действует до/).waitFor()
    await snap(page, 'paywall-family')
  })

  test('the waiting stage in the phone shell, and the pages for a visitor without the session', async ({ page, stack, browser }) => {
    await emulatePhoneShell(page)
    const { token } = await seedSignIn(page, stack, 'shell.screens@example.ru')
    await buyMonth(api(stack, token))
    await page.goto(`${stack.web}/topup`)
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'Докупить за 199\u00a0₽' }).click()
    // The first window is closed at once, since it was opened just to bring the top-up to its
    // waiting stage. The second one below stays open, so the paywall is still waiting when it is
    // pictured.
    await (await popup).close()
    await page.goto(`${stack.web}/paywall`)
    const opened = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'Оплатить 499\u00a0₽' }).click()
    await opened
    await page.getByRole('heading', { name: 'Ждём подтверждения оплаты' }).waitFor()
    // Pictured while it waits: the poll goes on underneath.
    await page.clock.pauseAt(new Date(Date.now() + 1000))
    await snap(page, 'paywall-waiting')

    // browser.newPage opens a context of its own that shares no storage with the signed-in page,
    // which is what makes this visitor a stranger. Screen size, language and time zone are
    // therefore given by hand.
    const stranger = await browser.newPage({ viewport: PHONE, locale: 'ru-RU', timezoneId: 'Europe/Moscow' })
    await stranger.goto(`${stack.web}/pay/success?InvId=1`)
    await stranger.getByRole('heading', { name: 'Платёж на проверке' }).waitFor()
    await snap(stranger, 'success-away')
    await stranger.goto(`${stack.web}/pay/fail?InvId=1`)
    // The sign-in button appears when nobody is signed in, so waiting for it confirms that the
    // right variant is pictured.
    await stranger.getByRole('button', { name: 'Войти' }).waitFor()
    await snap(stranger, 'fail-away')
    await stranger.close()
  })
})
