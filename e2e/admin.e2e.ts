// The operator's area against the stand-in server: figures, parents, plan and access, the AI log.
import type { Locator, Page } from 'playwright-core'
import { accountId, asOperator, LOG_CODES, parentWithChecks, seedLog, seedPaidPlan, seedParents } from './admin/seed'
import { api, appNavigate, describe, DESKTOP, expect, expectAccessible, PHONE, seedDb, seedSignIn, signIn, test, type Stack } from './support'

// Every test signs the operator in afresh; the one-a-minute and ten-a-day code limits would refuse that.
test.override('stackOptions', { scope: 'file' }, { env: { CODE_RESEND_SECONDS: '0', CODE_DAILY_LIMIT: '1000' } })

/**
 * Drops the query string, so a path check holds whatever search or filter the address carries;
 * queryOf covers the rest.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Values come back decoded and as strings, which is why tests compare with '2' and not 2. An
 * address without a query gives an empty object.
 */
const queryOf = (page: Page) => Object.fromEntries(new URL(page.url()).searchParams)

/** The value and note of the figure card labelled `label`. */
async function figure(page: Page, label: string): Promise<string[]> {
  // The pattern is anchored at both ends because a plain hasText string would match any label that
  // merely contains the words. The label goes into the pattern unescaped, so it must hold no
  // regular expression signs.
  const card = page.locator('.figure-card').filter({ has: page.locator('.label', { hasText: new RegExp(`^${label}$`) }) })
  // innerText waits for the card to appear but not for its number to settle. After a filter
  // change, wait for the new rows or address before calling this.
  return [await card.locator('.figure-card__value').innerText(), await card.locator('.figure-card__note').innerText()]
}

/**
 * hasText matches part of the text in any letter case, so pass something unique to one row;
 * reading from a locator that matches several rows throws.
 */
const rowOf = (page: Page, text: string): Locator => page.locator('tbody tr').filter({ hasText: text })
const pager = (page: Page) => page.getByRole('navigation', { name: 'Страницы' })
/** Rows in the server's database now: earlier tests of this file share it. */
const rowsIn = (stack: Stack, table: 'accounts' | 'ai_calls', where = '1') =>
  seedDb(stack, (db) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number)

// The tests share one database and add to it in order. Exact totals are therefore asserted only in
// the first test or under a search no other test's data matches; elsewhere the expected total is
// counted with rowsIn.
describe('the operator’s area', () => {
  // Must stay first: the figures below are absolute, and accounts or checks left by another test
  // would change them.
  test('an administrator finds "Админка" and reads the figures of the checks made here', async ({ page, stack }) => {
    // Three pairs give two checks. The dark photo is refused, and parentWithChecks swallows that
    // rejection, so the seeding carries on.
    await parentWithChecks(stack, 'first.parent@example.ru', [
      ['condition-math.jpg', 'solution-correct.jpg'],
      ['condition-russian.jpg', 'solution-one-error.jpg'],
      ['condition-math.jpg', 'dark.jpg'],
    ])
    await seedSignIn(page, stack, stack.adminEmail)
    await page.goto(`${stack.web}/profile`)
    await page.getByRole('link', { name: 'Админка' }).click()
    await page.getByRole('heading', { name: 'Сводка' }).waitFor()
    expect(pathOf(page)).toBe('/admin')

    await page.locator('.figure-card').first().waitFor()
    // One parent was seeded; the operator's own account makes the second.
    expect(await figure(page, 'Родители')).toEqual(['2', '+2 за неделю · 0 на семейном'])
    // One child over two accounts gives 0,5, written with the Russian decimal comma.
    expect(await figure(page, 'Дети')).toEqual(['1', '0,5 на семью в среднем'])
    expect(await figure(page, 'Проверок сегодня')).toEqual(['2', '2 за неделю'])
    // Only the shape of the percentage is fixed, since it depends on the verdicts the mock gives
    // these photos; the base of two checks is exact.
    expect(await figure(page, 'Решают сами')).toEqual([expect.stringMatching(/^\d+%$/), 'из 2 проверок'])
    // Two checks and the refused dark photo, all by the free mock.
    expect(await figure(page, 'Расход за 30 дней')).toEqual(['$0,00', '3 вызова'])
    expect(await figure(page, 'Заблокировано')).toEqual(['0', 'жалоб нет'])
    const ai = page.getByRole('region', { name: 'Расход на ИИ за 30 дней' })
    // The panel may fill in later than the cards, so the whole list is polled. Matchers stand in
    // for the values that vary from run to run.
    await expect.poll(() => ai.locator('dd').allInnerTexts()).toEqual(['3', expect.any(String), expect.any(String), '0', '1', expect.stringMatching(/^\d+,\d с$/)])
    // The chart's text must end with the stack's current day and its two checks; the refused photo
    // does not count as a third.
    expect(await page.getByRole('img').getAttribute('aria-label')).toMatch(/2025-03-12 — 2$/)
    await expectAccessible(page)
  })

  test('a parent is found by part of the address; spaces search everyone; a miss says so', async ({ page, stack }) => {
    // With 20 rows to a page, 24 parents plus the accounts already there need a second page. The
    // "1 из 2" checks hold while the total stays between 21 and 40.
    seedParents(stack, 24)
    await parentWithChecks(stack, 'olga.smirnova@mail.ru', [['condition-math.jpg', 'solution-correct.jpg']])
    await asOperator(page, stack, '/admin/parents')
    const search = page.getByRole('searchbox', { name: 'Почта или её часть' })
    // Counted after asOperator, so that the operator's own account is already in the total.
    const everyone = rowsIn(stack, 'accounts')
    await page.locator('tbody tr').first().waitFor()
    expect(await pager(page).innerText()).toContain(`1 из 2 · всего ${everyone}`)

    // Capitals on purpose: the stored address is in small letters, so the search has to ignore
    // case.
    await search.fill('SMIRNOVA')
    await search.press('Enter')
    // Waits for the filtered list; reading the cells at once could still see the old rows.
    await expect.poll(() => page.locator('tbody tr').count()).toBe(1)
    expect(await rowOf(page, 'olga.smirnova@mail.ru').locator('td').allInnerTexts()).toEqual([
      'olga.smirnova@mail.ru',
      'Бесплатный',
      '1',
      '1',
      '1',
      '$0,0000',
      '12 мар. 25 г.',
      '',
    ])
    // The address keeps the query as typed, capitals included.
    await expect.poll(() => queryOf(page)).toEqual({ q: 'SMIRNOVA' })
    await expectAccessible(page)

    // Only spaces: the empty search, everyone listed.
    await search.fill('   ')
    await page.getByRole('button', { name: 'Найти' }).click()
    await expect.poll(() => pager(page).innerText()).toContain(`1 из 2 · всего ${everyone}`)

    await search.fill('  нет-такой-почты  ')
    await page.getByRole('button', { name: 'Найти' }).click()
    // getByText folds runs of spaces into one, so this cannot tell two spaces from one, but a
    // message with the query trimmed would not match.
    await page.getByText('По запросу «  нет-такой-почты  » никого нет.').waitFor()
    expect(await pager(page).count()).toBe(0)
    await page.getByRole('button', { name: 'Сбросить' }).click()
    // Resetting brings back a full first page, which is 20 rows.
    await expect.poll(() => page.locator('tbody tr').count()).toBe(20)
    expect(await page.getByRole('button', { name: 'Сбросить' }).count()).toBe(0)
  })

  test('Back from a parent’s card returns to the same search and page', async ({ page, stack }) => {
    // The domain belongs to this test alone, so the total is exactly 23 whatever ran before: 20 on
    // the first page and 3 on the second.
    seedParents(stack, 23, { prefix: 'pupil', domain: 'gymnasium.ru' })
    await asOperator(page, stack, '/admin/parents?q=gymnasium')
    await pager(page).getByRole('button', { name: 'Вперёд' }).click()
    await expect.poll(() => pager(page).innerText()).toContain('2 из 2 · всего 23')
    await expect.poll(() => queryOf(page)).toEqual({ q: 'gymnasium', page: '2' })

    const email = await page.locator('tbody tr a').first().innerText()
    // Clicks a plain cell and not the link, so the row itself has to open the card. All the
    // parents found are on the free plan, so the first such cell sits in the same row as the
    // address read above.
    await page.locator('tbody tr td').filter({ hasText: 'Бесплатный' }).first().click()
    await page.getByRole('heading', { name: email }).waitFor()
    expect(await page.getByRole('navigation', { name: 'Админка' }).locator('[aria-current="page"]').innerText()).toBe('Родители')
    await expectAccessible(page)

    await page.goBack()
    await expect.poll(() => pager(page).innerText()).toContain('2 из 2 · всего 23')
    expect(queryOf(page)).toEqual({ q: 'gymnasium', page: '2' })
    expect(await page.getByRole('searchbox').inputValue()).toBe('gymnasium')

    // A page past the end shows the last page, not an empty list.
    await page.goto(`${stack.web}/admin/parents?q=gymnasium&page=99`)
    await expect.poll(() => pager(page).innerText()).toContain('2 из 2 · всего 23')
    // The address is corrected too, from page 99 to the last real page.
    await expect.poll(() => queryOf(page)).toEqual({ q: 'gymnasium', page: '2' })
  })

  test('the family plan granted by hand shows on the parent’s profile; withdrawing a paid one asks first, naming the date', async ({ page, stack, browser }) => {
    // No checks are needed here, only the account and a token for reading the subscription as the
    // parent. The account must exist before accountId looks it up.
    const parent = await parentWithChecks(stack, 'plan.parent@example.ru', [])
    await asOperator(page, stack, `/admin/parents/${accountId(stack, 'plan.parent@example.ru')}`)
    await page.getByRole('heading', { name: 'plan.parent@example.ru' }).waitFor()
    // A locator is looked up again at each use, so this one still works after the reload below.
    const plans = page.getByRole('group', { name: 'Тариф' })
    await plans.getByRole('button', { name: 'Семейный' }).click()
    await expect.poll(() => plans.getByRole('button', { name: 'Семейный' }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByText('Без срока').count()).toBe(1)

    // A separate context keeps the parent's session apart from the operator's, so both stay signed
    // in at once.
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'ru-RU', timezoneId: 'Europe/Moscow' })
    const parentPage = await context.newPage()
    await seedSignIn(parentPage, stack, 'plan.parent@example.ru')
    await parentPage.goto(`${stack.web}/profile`)
    await parentPage.getByText(/^Семейный доступ/).waitFor()
    await context.close()

    // Paid until 15 April, with extra checks: withdrawing would end the term.
    seedPaidPlan(stack, 'plan.parent@example.ru', '2025-04-15T09:00:00.000Z', 20)
    // The term was written straight to the database, so the open card shows it only after a
    // reload.
    await page.reload()
    await page.getByText('Оплачен до 15 апр. 25 г. · дополнительных проверок: 20').waitFor()
    await plans.getByRole('button', { name: 'Бесплатный' }).click()
    const sheet = page.getByRole('dialog', { name: 'Снять оплаченный тариф?' })
    await sheet.getByText(/оплатил семейный тариф до 15 апр\. 25 г\. — /).waitFor()
    await expectAccessible(page)
    await sheet.getByRole('button', { name: 'Отмена' }).click()
    // Cancelling must change nothing on the server, so the term is read through the API and not
    // from the screen.
    expect((await api(stack, parent.token).subscription()).planUntil).toBe('2025-04-15T09:00:00.000Z')

    await plans.getByRole('button', { name: 'Бесплатный' }).click()
    await sheet.getByRole('button', { name: 'Перевести на бесплатный' }).click()
    await expect.poll(() => plans.getByRole('button', { name: 'Бесплатный' }).getAttribute('aria-pressed')).toBe('true')
    // Withdrawing the plan leaves the 20 extra checks with the parent.
    expect(await api(stack, parent.token).subscription()).toMatchObject({ plan: 'FREE', extraChecks: 20 })
  })

  test('blocking ends the parent’s session at its next request; unblocking lets it sign in again', async ({ page, stack, browser }) => {
    const email = 'blocked.parent@example.ru'
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', timezoneId: 'Europe/Moscow' })
    const parentPage = await context.newPage()
    const session = await seedSignIn(parentPage, stack, email)
    await api(stack, session.token).addChild('Оля', 2)
    await parentPage.goto(`${stack.web}/app`)
    // Makes sure the parent's app is open and working before the block, so the later move to the
    // login page can only follow from it.
    await parentPage.getByRole('link', { name: 'История' }).first().waitFor()

    await asOperator(page, stack, `/admin/parents/${accountId(stack, email)}`)
    await page.getByRole('heading', { name: email }).waitFor()
    await page.getByRole('button', { name: 'Заблокировать' }).click()
    const sheet = page.getByRole('dialog', { name: 'Заблокировать аккаунт?' })
    await sheet.getByText(`${email} потеряет доступ немедленно. Данные и проверки останутся на месте.`).waitFor()
    // Scoped to the dialog, because the card behind it has a button of the same name.
    await sheet.getByRole('button', { name: 'Заблокировать' }).click()
    await page.locator('.admin-parent__tags').getByText('заблокирован').waitFor()

    // The parent's open app learns it at its next request.
    await appNavigate(parentPage, '/history')
    await parentPage.waitForURL((url) => url.pathname === '/login')

    await page.getByRole('button', { name: 'Разблокировать' }).click()
    await page.getByRole('dialog', { name: 'Вернуть доступ?' }).getByRole('button', { name: 'Разблокировать' }).click()
    // The block button returns once access is restored, and the parent must not sign in earlier.
    // "Разблокировать" does not contain "Заблокировать", so the old button cannot satisfy this
    // wait.
    await page.getByRole('button', { name: 'Заблокировать' }).waitFor()
    await signIn(parentPage, stack, email, null)
    expect(pathOf(parentPage)).not.toBe('/login')
    await context.close()

    // No block for an administrator, not even for the operator's own card.
    await appNavigate(page, `/admin/parents/${accountId(stack, stack.adminEmail)}`)
    await page.getByRole('heading', { name: stack.adminEmail }).waitFor()
    expect(await page.getByRole('button', { name: 'Заблокировать' }).isDisabled()).toBe(true)
    await page.getByText('Администратора блокировать нельзя.').waitFor()
  })

  test('the AI log lists the mock’s calls for free, filters by kind from page 1, and pages both ways', async ({ page, stack }) => {
    await parentWithChecks(stack, 'log.parent@example.ru', [['condition-math.jpg', 'solution-one-error.jpg']])
    // With the null added below, the seeded calls rotate over four owners, so every fourth has no
    // account.
    const ids = seedParents(stack, 3, { prefix: 'logged', domain: 'mail.ru' })
    // Older than the real calls above, so those stay on top of the first page.
    seedLog(stack, 120, { accounts: [...ids, null], before: '2025-03-11T12:00:00+03:00' })
    await asOperator(page, stack, '/admin/ai')
    await page.locator('tbody tr').first().waitFor()

    const first = page.locator('tbody tr').first()
    // Times, token counts and durations are matched by shape only, as they vary; the kind,
    // address, model and outcome are exact.
    expect(await first.locator('td').allInnerTexts()).toEqual([
      expect.stringMatching(/^12 мар\., \d\d:\d\d$/),
      'Проверка',
      'log.parent@example.ru',
      'mock',
      expect.stringMatching(/^\d/),
      expect.stringMatching(/^\d/),
      '—',
      expect.stringMatching(/^\d+,\d с$/),
      'ок',
    ])
    // The 120 seeded calls and the real ones exceed 100, so at 50 a page there are at least three
    // pages, enough to press "Вперёд" twice.
    const total = rowsIn(stack, 'ai_calls')
    await expect.poll(() => pager(page).innerText()).toContain(`1 из ${Math.ceil(total / 50)} · всего ${total}`)
    // Every outcome of the seeded calls has its words; an unknown code reads as a model failure.
    const outcomes = new Set(await page.locator('tbody .admin-tag').allInnerTexts())
    // Eight codes give seven labels, since AI_UNAVAILABLE and the unknown code share one. Both
    // sides are sorted because a Set keeps the order of the rows.
    expect([...outcomes].sort()).toEqual(
      ['ок', 'снимок не прочитан', 'ответ обрезан', 'код нашёл ошибку', 'обвинение снято', 'прочтение исправлено', 'сбой модели'].sort(),
    )
    // The seeding's unknown code is what shows as "сбой модели" above.
    expect(LOG_CODES).toContain('MODEL_OVERLOADED')
    expect(await page.getByText('аккаунт удалён').count()).toBeGreaterThan(0)
    await expectAccessible(page)

    const pages = Math.ceil(total / 50)
    await pager(page).getByRole('button', { name: 'Вперёд' }).click()
    await expect.poll(() => pager(page).innerText()).toContain(`2 из ${pages}`)
    await pager(page).getByRole('button', { name: 'Вперёд' }).click()
    await expect.poll(() => pager(page).innerText()).toContain(`3 из ${pages}`)
    await pager(page).getByRole('button', { name: 'Назад' }).click()
    await expect.poll(() => pager(page).innerText()).toContain(`2 из ${pages}`)
    await expect.poll(() => queryOf(page)).toEqual({ page: '2' })

    await page.getByRole('group', { name: 'Тип вызова' }).getByRole('button', { name: 'Переспросы' }).click()
    // The 120 seeded calls cycle through five kinds: 24 of them are second readings.
    await expect.poll(async () => new Set(await page.locator('tbody tr td:nth-child(2)').allInnerTexts())).toEqual(new Set(['Переспрос']))
    // The filter was chosen on page 2; the missing page key shows that the list went back to page
    // 1.
    await expect.poll(() => queryOf(page)).toEqual({ kind: 'VERIFY' })
    const verify = rowsIn(stack, 'ai_calls', "kind = 'VERIFY'")
    // A lower bound, since checks made by the mock may log second readings of their own.
    expect(verify).toBeGreaterThanOrEqual(24)
    expect(await figure(page, 'Вызовов')).toEqual([String(verify), 'под текущим фильтром'])

    await page.getByRole('checkbox', { name: 'Только с ошибкой' }).check()
    await expect.poll(() => queryOf(page)).toEqual({ kind: 'VERIFY', errorsOnly: '1' })
    const [calls] = await figure(page, 'Вызовов')
    const [failed] = await figure(page, 'Неудачных')
    // With the box ticked, the two figures must agree: each call left in the count is a failed
    // one.
    expect(calls).toBe(failed)
    // MATH_CAUGHT is a stored code but not a failure, so the box must hide it. The seeding does
    // produce such rows: call 19 is VERIFY (19 % 5 = 4) with MATH_CAUGHT (19 % 8 = 3).
    expect(new Set(await page.locator('tbody .admin-tag').allInnerTexts())).not.toContain('код нашёл ошибку')
  })

  test('a signed-out operator comes back to the admin page asked for after signing in', async ({ page, stack }) => {
    await page.goto(`${stack.web}/admin/ai?kind=SOLVE`)
    await page.waitForURL((url) => url.pathname === '/login')
    // The whole target, query included, travels in next; otherwise the SOLVE filter would be lost
    // on signing in.
    expect(queryOf(page).next).toBe('/admin/ai?kind=SOLVE')
    await signIn(page, stack, stack.adminEmail, null)
    await page.getByRole('heading', { name: 'Расходы на ИИ' }).waitFor()
    expect(pathOf(page)).toBe('/admin/ai')
    expect(await page.getByRole('button', { name: 'Эталоны' }).getAttribute('aria-pressed')).toBe('true')
  })
})

describe('the operator’s area on a phone', () => {
  test('at 390 px every column of the tables is in reach: rows are cards, and the page never scrolls sideways', async ({ page, stack }) => {
    const email = 'narrow.parent.with.a.rather.long.address@example.ru'
    await parentWithChecks(stack, email, [['condition-math.jpg', 'solution-errors.jpg']])
    // All ten calls belong to the long address, so it appears in the log table as well.
    seedLog(stack, 10, { accounts: [accountId(stack, email)] })
    await asOperator(page, stack, '/admin')
    // The width by which the content exceeds the window; 0 means there is nothing to scroll
    // sideways. It is a function because each page needs a fresh measurement.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    await page.locator('.figure-card').first().waitFor()
    expect(await overflow()).toBe(0)

    for (const [path, table] of [
      ['/admin/parents', 'Родители'],
      [`/admin/parents/${accountId(stack, email)}`, 'Таблица проверок'],
      ['/admin/ai', 'Вызовы модели'],
    ] as const) {
      await appNavigate(page, path)
      // exact is needed because role names otherwise match by part, and another region's name
      // could contain this one.
      const region = page.getByRole('region', { name: table, exact: true })
      await region.locator('tbody tr').first().waitFor()
      // The path is put in both objects so that a failure names the page it happened on.
      expect({ path, overflow: await overflow() }).toEqual({ path, overflow: 0 })
      // Every shown cell, the long address included, lies inside the panel: nothing to scroll to.
      const outside = await region.evaluate((el) => {
        const box = el.getBoundingClientRect()
        // Cells hidden by the layout have no client rects and are left out; only those on screen
        // are measured.
        return [...el.querySelectorAll('tbody td')]
          .filter((td) => td.getClientRects().length > 0)
          .filter((td) => {
            // Half a pixel is allowed for rounding: a right edge 0.4 px past the panel passes, 1
            // px fails. The scrollWidth test catches text that overflows a cell which itself fits.
            const cell = td.getBoundingClientRect()
            return cell.left < box.left - 0.5 || cell.right > box.right + 0.5 || td.scrollWidth > td.clientWidth + 1
          })
          .map((td) => td.textContent?.trim())
      })
      expect({ path, outside }).toEqual({ path, outside: [] })
      // The panel must not scroll inside itself either, which the check on the whole page would
      // not show.
      expect(await region.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
      await expectAccessible(page)
    }
  })

  test('at 1280 px the side column runs the full height of a long page and its links stay in view', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP)
    // Sixty calls fill a page of 50, so the row at index 40 awaited below, the 41st, is sure to
    // exist.
    seedLog(stack, 60, { accounts: [null] })
    await asOperator(page, stack, '/admin')
    await page.locator('.figure-card').first().waitFor()
    await appNavigate(page, '/admin/ai')
    await page.locator('tbody tr').nth(40).waitFor()
    const column = () =>
      page.evaluate(() => ({
        height: Math.round(document.querySelector('.admin-nav')!.getBoundingClientRect().height),
        page: document.documentElement.scrollHeight,
      }))
    const { height, page: pageHeight } = await column()
    // A precondition for the next check: on a short page, a column only as tall as the window
    // could pass as well.
    expect(pageHeight).toBeGreaterThan(DESKTOP.height * 2)
    expect(height).toBe(pageHeight)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const back = page.getByRole('link', { name: 'Вернуться в приложение' })
    // The box is measured from the top of the window, not of the page, so after scrolling to the
    // end it tells whether the link is still in view.
    const box = (await back.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(DESKTOP.height)
    expect(box.y).toBeGreaterThan(0)
    expect(await page.getByRole('navigation', { name: 'Админка' }).getByRole('link', { name: 'Сводка' }).isVisible()).toBe(true)
  })
})
