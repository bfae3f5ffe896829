// Paying: the paywall and the top-up reached from a refused check, the stand-in's test payment
// page, the return pages, and the phone shell's in-app browser with its polling.
import type { Page } from 'playwright-core'
import { parentWithChild } from './check/flow'
import { buyMonth, seedUsage, settleOnTestPage, tryCheck } from './payments/seed'
import { api, describe, expect, expectAccessible, preference, seedSignIn, signIn, test, type Stack } from './support'
import { emulatePhoneShell } from './support/shell'

/**
 * The page sits under the API's address, not the web app's. The rest of the path differs per
 * payment, so the prefix alone is matched.
 */
const onTestPage = (page: Page, stack: Stack) => page.waitForURL((url) => url.href.startsWith(`${stack.api}/pay/test/`))
/**
 * Limited to level 1, so the same words in a smaller heading do not pass for the page's title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 })

/** The page's width against the screen, and how far its card reaches outside it on either side. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector('main')!.getBoundingClientRect()
    const width = document.documentElement.clientWidth
    // A card from -8 to 398 on a screen 390 wide gives left 8 and right 8. Math.max turns the
    // negative distances of a card that fits into 0, so every fitting card gives the same result.
    return { page: document.documentElement.scrollWidth - width, left: Math.max(0, -card.left), right: Math.max(0, card.right - width) }
  })
const fitsScreen = { page: 0, left: 0, right: 0 }

describe('on the web', () => {
  test('free checks used up: the paywall, the test page at the same price, success, the profile and a reload', async ({ page, stack }) => {
    const email = 'paywall@example.ru'
    const { token } = await parentWithChild(page, stack, email)
    // Uses up the ten free checks beforehand, so the next attempt is the refused one that leads to
    // the paywall.
    seedUsage(stack, email, 10)
    await tryCheck(page, stack)
    await page.waitForURL(`${stack.web}/paywall`)
    await heading(page, 'Бесплатные проверки закончились').waitFor()
    const { items } = await api(stack, token).plans()
    // The expected prices come from the server's own plans, so the test follows a price change as
    // long as the paywall shows the same text.
    for (const plan of items) await page.getByText(plan.price, { exact: true }).waitFor()
    await page.getByText('Тестовый режим оплаты: настоящие деньги не спишутся.').waitFor()
    await expectAccessible(page)

    const month = items.find((p) => p.code === 'MONTH')!
    // No plan is chosen first, so the button must already offer the month. The same price string
    // is then expected on the test page, which ties the two amounts together.
    await page.getByRole('button', { name: `Оплатить ${month.price}` }).click()
    await onTestPage(page, stack)
    expect(await page.locator('.sum').textContent()).toBe(month.price)
    // At 390 px the stand-in's card sits inside the screen, with no sideways scroll.
    expect(await overflow(page)).toEqual(fitsScreen)
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Оплатить' }).click()

    await page.waitForURL(/\/pay\/success\?InvId=\d+$/)
    await heading(page, 'Оплата прошла').waitFor()
    // The server's clock started on 12 March; a month is 30 days.
    const opened = page.getByText('Семейный доступ открыт до 11 апреля. Проверок в месяц — 150.')
    // From 12 March, 19 days remain in the month and 11 more fall in April, 30 in all, hence 11
    // April.
    await opened.waitFor()
    await expectAccessible(page)
    // After a reload nothing is left in the page's memory, so the result has to be found again
    // from the invoice number in the address.
    await page.reload()
    await opened.waitFor()

    await page.getByRole('button', { name: 'Продолжить' }).click()
    await page.waitForURL(`${stack.web}/app`)
    await page.getByRole('link', { name: 'Профиль' }).first().click()
    // The end date and the limit are fixed, while the number left is open: the test is about the
    // plan, not the count.
    await page.getByText(/^Семейный доступ · до 11 апреля · осталось \d+ из 150$/).waitFor()
    // The profile leads back to the plan.
    await page.getByRole('link', { name: 'Семейный доступ' }).click()
    await heading(page, 'Семейный доступ').waitFor()
    await page.getByText(/^Семейный доступ действует до 11 апреля\./).waitFor()
  })

  test('a declined plan retries on the paywall, a declined pack on the top-up', async ({ page, stack }) => {
    const { token } = await seedSignIn(page, stack, 'declined@example.ru')
    await page.goto(`${stack.web}/paywall`)
    await page.getByRole('button', { name: /^Оплатить/ }).click()
    await onTestPage(page, stack)
    await page.getByRole('button', { name: 'Отклонить' }).click()
    await page.waitForURL(/\/pay\/fail\?InvId=\d+$/)
    await heading(page, 'Оплата не прошла').waitFor()
    await expectAccessible(page)
    await page.getByRole('button', { name: 'Попробовать ещё раз' }).click()
    await page.waitForURL(`${stack.web}/paywall`)

    // The pack is on offer to a family with a plan, so a month is bought through the API before
    // the top-up is opened.
    await buyMonth(api(stack, token))
    await page.goto(`${stack.web}/topup`)
    await page.getByRole('button', { name: 'Докупить за 199\u00a0₽' }).click()
    await onTestPage(page, stack)
    await page.getByRole('button', { name: 'Отклонить' }).click()
    await page.waitForURL(/\/pay\/fail\?InvId=\d+$/)
    await page.getByRole('button', { name: 'Попробовать ещё раз' }).click()
    // The same button on the same fail page led to /paywall above. The way back therefore depends
    // on what the invoice was for.
    await page.waitForURL(`${stack.web}/topup`)
    await heading(page, 'Проверки этого месяца закончились').waitFor()
  })

  test("a family plan's month used up: the top-up, and the pack of 50 after paying", async ({ page, stack }) => {
    const email = 'topup@example.ru'
    const { token } = await parentWithChild(page, stack, email)
    await buyMonth(api(stack, token))
    // With the month bought the limit is 150, and all of it is used here. The refused check then
    // leads to the top-up and not to the paywall.
    seedUsage(stack, email, 150)
    await tryCheck(page, stack)
    await page.waitForURL(`${stack.web}/topup`)
    await heading(page, 'Проверки этого месяца закончились').waitFor()
    await page.getByText('В семейный тариф входит 150 проверок в месяц, и они израсходованы.', { exact: false }).waitFor()
    await expectAccessible(page)

    await page.getByRole('button', { name: 'Докупить за 199\u00a0₽' }).click()
    await onTestPage(page, stack)
    // toBe compares the raw text, so the no-break space before the currency sign has to match as
    // well.
    expect(await page.locator('.sum').textContent()).toBe('199\u00a0₽')
    await page.getByRole('button', { name: 'Оплатить' }).click()
    await page.waitForURL(/\/pay\/success\?InvId=\d+$/)
    await page.getByText(/^Проверки добавлены: запас — 50\./).waitFor()
    await expectAccessible(page)
  })

  test('a parent on localhost instead of 127.0.0.1 comes back to localhost, still signed in', async ({ page, stack }) => {
    await seedSignIn(page, stack, 'localhost@example.ru')
    // The spread turns the storage into a plain object that can be handed from the browser to the
    // test and back.
    const session = await page.evaluate(() => ({ ...localStorage }))
    const local = stack.web.replace('127.0.0.1', 'localhost')
    await page.goto(`${local}/builds/latest.json`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, session)
    await page.goto(`${local}/paywall`)
    await page.getByRole('button', { name: 'Оплатить 499\u00a0₽' }).click()
    await onTestPage(page, stack)
    await page.getByRole('button', { name: 'Оплатить' }).click()
    await page.waitForURL((url) => url.origin === local && url.pathname === '/pay/success')
    await heading(page, 'Оплата прошла').waitFor()
    await page.getByRole('button', { name: 'Продолжить' }).waitFor()
  })

  test('the result pages with nobody signed in reassure, ask the server nothing, and lead to sign-in and back', async ({ page, stack }) => {
    const asked: string[] = []
    // Kept in a variable because page.off needs the same function to remove it.
    const onRequest = (r: { url(): string }) => {
      if (r.url().startsWith(stack.api)) asked.push(r.url())
    }
    page.on('request', onRequest)
    await page.goto(`${stack.web}/pay/fail?InvId=1`)
    await heading(page, 'Оплата не прошла').waitFor()
    await page.getByText('Эту вкладку можно закрыть и вернуться в приложение.').waitFor()
    await page.getByRole('link', { name: 'На сайт Ясномера' }).waitFor()
    // The whole list of buttons is compared, so an offer to try again, which a signed-in parent
    // gets, would fail here.
    expect(await page.getByRole('button').allTextContents()).toEqual(['Войти'])
    await expectAccessible(page)
    await page.goto(`${stack.web}/pay/success?InvId=1`)
    await heading(page, 'Платёж на проверке').waitFor()
    await page.getByText('Эту вкладку можно закрыть и вернуться в приложение.').waitFor()
    await expectAccessible(page)
    // Checked after both pages have shown their final text, so it covers the two visits together.
    expect(asked).toEqual([])
    // From here on the app is expected to call the server, for signing in and for the invoice, so
    // the recording stops.
    page.off('request', onRequest)

    // Signing in here comes back to the page, which then asks about the invoice.
    await page.getByRole('button', { name: 'Войти' }).click()
    // searchParams decodes the value, so it compares as plain text. The query is part of it:
    // without InvId the page would have no invoice to ask about after sign-in.
    await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('next') === '/pay/success?InvId=1')
    await signIn(page, stack, 'returned@example.ru', null)
    await page.waitForURL(`${stack.web}/pay/success?InvId=1`)
    await heading(page, 'Проверяем платёж').waitFor()
  })
})

interface Opened {
  url: string
  options: { showURL: boolean; showToolbar: boolean; showNavigationButtons: boolean; closeButtonText: string; android: { allowZoom: boolean } }
}
/**
 * Reads the list of pages opened through the in-app browser, with the options the app passed for
 * each.
 */
const openedPages = (page: Page) => page.evaluate(() => (window as unknown as { __inAppBrowser: { opened: Opened[] } }).__inAppBrowser.opened)

describe('in the phone shell', () => {
  test('the payment page opens in the in-app browser, the app waits and shows success when it is paid', async ({ page, stack }) => {
    // Comes before sign-in and the first page load, so the app finds the shell in place when it
    // starts.
    await emulatePhoneShell(page)
    await seedSignIn(page, stack, 'shell@example.ru')
    await page.goto(`${stack.web}/paywall`)
    // The wait begins before the click and is awaited after it. Started later, it could miss a
    // popup that had already opened.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'Оплатить 499\u00a0₽' }).click()
    const browser = await popup
    await page.getByRole('heading', { name: 'Ждём подтверждения оплаты' }).waitFor()
    expect(await page.getByRole('button', { name: 'Вернусь позже' }).isEnabled()).toBe(true)
    await expectAccessible(page)

    const [opened] = await openedPages(page)
    expect(opened!.options).toMatchObject({
      showURL: true,
      showToolbar: true,
      showNavigationButtons: false,
      closeButtonText: 'Закрыть',
      android: { allowZoom: true },
    })
    // The number is stored while the payment is open. The same one must appear in the success
    // address below.
    const invId = await preference(page, 'pendingInvoice')
    expect(invId).toMatch(/^\d+$/)

    await browser.getByRole('button', { name: 'Оплатить' }).click()
    // The payment was pressed in the other window and nothing was touched in this one, so the app
    // has to notice it by asking the server.
    await page.waitForURL(`${stack.web}/pay/success?InvId=${invId}`)
    await heading(page, 'Оплата прошла').waitFor()
    await expect.poll(() => browser.isClosed()).toBe(true)
    // Cleared once settled. The app looks at this entry when it starts, as the next test shows, so
    // a leftover would bring the parent back to an old invoice.
    expect(await preference(page, 'pendingInvoice')).toBeNull()
  })

  test('closing the in-app browser returns to the offer; an invoice paid meanwhile is settled at the next start', async ({ page, stack }) => {
    await emulatePhoneShell(page)
    await seedSignIn(page, stack, 'closed@example.ru')
    await page.goto(`${stack.web}/paywall`)
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'Оплатить 499\u00a0₽' }).click()
    const browser = await popup
    await page.getByRole('heading', { name: 'Ждём подтверждения оплаты' }).waitFor()
    await browser.close()

    // A few more polls three seconds apart, then the offer is back, with nothing to alarm.
    const pay = page.getByRole('button', { name: 'Оплатить 499\u00a0₽' })
    await expect
      .poll(async () => {
        // Each round moves the page's clock by one polling interval and looks again, so the test
        // need not know how many polls the app makes before it gives up.
        await page.clock.runFor(3_000)
        return pay.isVisible()
      })
      .toBe(true)
    // The alert element is present but empty, so closing the window is not reported as an error.
    expect(await page.getByRole('alert').textContent()).toBe('')
    // Unlike after a successful payment, the number stays: the invoice may still be paid, and the
    // next start needs it.
    const invId = await preference(page, 'pendingInvoice')
    expect(invId).toMatch(/^\d+$/)

    // Paid on the page after all, while the app was away; the next start settles it.
    const [opened] = await openedPages(page)
    // Uses the address recorded when the window was opened, so the payment settles without the app
    // taking part.
    await settleOnTestPage(opened!.url, 'pay')
    // A full load counts as a new start: the app finds the stored number and moves from /app to
    // the success page by itself.
    await page.goto(`${stack.web}/app`)
    await page.waitForURL(`${stack.web}/pay/success?InvId=${invId}`)
    await heading(page, 'Оплата прошла').waitFor()
    expect(await preference(page, 'pendingInvoice')).toBeNull()
  })
})
