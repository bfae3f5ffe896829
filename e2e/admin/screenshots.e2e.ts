// Screenshots of the operator's screens at phone and desktop size, for looking at, not asserting
// (beyond axe at both sizes). Runs only when asked: SCREENS_DIR=/some/dir npm run test:e2e -- e2e/admin/screenshots
import type { Page } from 'playwright-core'
import { appNavigate, describe, picture, seedDb, test } from '../support'
import { accountId, asOperator, parentWithChecks, seedCheckHistory, seedLog, seedPaidPlan, seedParents } from './seed'

/**
 * Unset, this is undefined and the whole suite is skipped.
 */
const out = process.env.SCREENS_DIR

test.override('stackOptions', { scope: 'file' }, { env: { CODE_RESEND_SECONDS: '0', CODE_DAILY_LIMIT: '1000' } })

/** Both sizes, axe at each; a page in full length, a sheet as the screen shows it. */
const snap = async (page: Page, name: string, { fullPage = true } = {}) => {
  // The suite does not run without a directory, but the check is still needed for the compiler to
  // accept `out` as a string.
  if (out) await picture(page, out, `admin-${name}`, { fullPage, accessible: true })
}

describe.skipIf(!out)('the operator’s area, pictured', () => {
  test('summary, parents, a parent’s card and the AI log', { timeout: 180_000 }, async ({ page, stack }) => {
    await parentWithChecks(
      stack,
      'anna.petrova@mail.ru',
      [
        ['condition-math.jpg', 'solution-one-error.jpg'],
        ['condition-math.jpg', 'solution-errors.jpg'],
        ['condition-russian.jpg', 'solution-correct.jpg'],
        ['condition-russian.jpg', 'solution-one-error.jpg'],
        ['condition-math.jpg', 'dark.jpg'],
      ],
      'Маша',
    )
    // Must come after parentWithChecks: it updates by address and would change nothing if the
    // account did not exist yet.
    seedPaidPlan(stack, 'anna.petrova@mail.ru', '2025-04-15T09:00:00.000Z', 20)
    // Nine hours apart, the 34 registrations reach back 306 hours, almost 13 days.
    const ids = seedParents(stack, 34, { prefix: 'parent', domain: 'school.ru', kids: 2, apart: 9 * 3_600_000 })
    // seedParents has no option for blocking or plans, so these are set afterwards. The three
    // family plans have no end date, unlike the paid one above.
    seedDb(stack, (db) => {
      db.prepare('UPDATE accounts SET blocked = 1 WHERE id = ?').run(ids[4])
      db.prepare("UPDATE accounts SET plan = 'FAMILY' WHERE id IN (?, ?, ?)").run(ids[1], ids[7], ids[12])
    })
    // The list is indexed by day, 0 being today, so it needs an entry for each of the 14 days. It
    // adds up to 130 checks shared among 20 children, with one empty day.
    seedCheckHistory(
      stack,
      ids.slice(0, 20).map((account) => ({ account, id: `${account}-kid-0` })),
      14,
      (day) => [9, 14, 11, 6, 0, 12, 17, 15, 8, 3, 10, 13, 7, 5][day]!,
    )
    seedLog(stack, 180, { accounts: [...ids.slice(0, 12), null] })

    await asOperator(page, stack, '/admin')
    await page.locator('.figure-card').first().waitFor()
    await snap(page, 'summary')

    await appNavigate(page, '/admin/parents')
    await page.locator('tbody tr').first().waitFor()
    await snap(page, 'parents')

    await appNavigate(page, `/admin/parents/${accountId(stack, 'anna.petrova@mail.ru')}`)
    await page.getByRole('heading', { name: 'anna.petrova@mail.ru' }).waitFor()
    await snap(page, 'parent')
    // This plan is paid, so the click opens the confirmation instead of changing it. Cancelling
    // after the picture keeps the term.
    await page.getByRole('group', { name: 'Тариф' }).getByRole('button', { name: 'Бесплатный' }).click()
    await page.getByRole('dialog').waitFor()
    await snap(page, 'parent-withdraw', { fullPage: false })
    await page.getByRole('button', { name: 'Отмена' }).click()

    await appNavigate(page, '/admin/ai')
    await page.locator('tbody tr').first().waitFor()
    await snap(page, 'ai')
  })
})
