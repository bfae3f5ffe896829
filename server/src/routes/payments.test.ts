/*
 * Follows a purchase through the HTTP API: list the plans, open a checkout, settle the invoice on
 * the test payment page, then read the invoice and the subscription. Two small helpers open the
 * checkout and post the page's form, and the assertions look at the redirect, the invoice status
 * and the resulting plan. Terms are computed from the test clock, so cases that need time to pass
 * move it forward. Other cases cover who can reach a payment page, where the browser is sent back
 * to, and which sales are refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

const DAY = 86_400_000

/**
 * Returns the whole response, not just the body, because some cases expect a refusal and check its
 * status.
 */
async function checkout(token: string, plan: string) {
  return s.call('POST', '/payments/checkout', { token, json: { plan } })
}
/**
 * Posts the page's form as a browser would, with no account token, since the page address is what
 * names the invoice. Redirects are not followed, so the tests can read the 303 and its Location
 * header.
 */
const settle = (url: string, outcome: string) =>
  fetch(url, { method: 'POST', body: new URLSearchParams({ outcome }), redirect: 'manual' })

describe('plans', () => {
  it('lists the family plans, the pack of extra checks and the test mode', async () => {
    s = await startServer()
    const token = await s.signIn()
    const plans = (await s.call('GET', '/payments/plans', { token })).body
    expect(plans.items.map((p: { code: string }) => p.code)).toEqual(['MONTH', 'YEAR'])
    // The price uses no-break spaces, before the currency sign and between the thousands; a plain
    // space would not match.
    expect(plans.items[0].price).toBe('499\u00a0₽')
    expect(plans.items[1].price).toBe('4\u00a0990\u00a0₽')
    expect(plans).toMatchObject({ available: true, test: true, topUp: { title: '50 проверок' } })
  })

  it('says payments are not connected when they are off, and checkout answers PAYMENTS_NOT_CONFIGURED', async () => {
    s = await startServer({ config: { paymentsMode: 'off' } })
    const token = await s.signIn()
    expect((await s.call('GET', '/payments/plans', { token })).body).toMatchObject({ available: false, test: false })
    // The refusal comes from opening the invoice and not from the request schema, as MONTH is a
    // valid plan name.
    expect((await checkout(token, 'MONTH')).body).toEqual({ code: 'PAYMENTS_NOT_CONFIGURED' })
  })
})

describe('checkout and the test payment page', () => {
  it('pays a month: the page settles the invoice, returns the browser with InvId and opens the family plan', async () => {
    s = await startServer()
    const token = await s.signIn()
    const co = await checkout(token, 'MONTH')
    expect(co.status).toBe(201)
    // The page is addressed by a 32-character token, while the invoice number comes back
    // separately for polling the status.
    expect(co.body.url).toMatch(new RegExp(`^${s.api}/pay/test/[\\w-]{32}$`))
    expect((await s.call('GET', `/payments/${co.body.invId}`, { token })).body).toEqual({ status: 'PENDING', planCode: 'MONTH' })

    const page = await fetch(co.body.url)
    const html = await page.text()
    expect(html).toContain('Оплатить')
    expect(html).toContain('Отклонить')
    // The page has to work as plain HTML: its policy starts from default-src 'none' and allows no
    // scripts.
    expect(html).not.toMatch(/<script/i)
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'/)

    const back = await settle(co.body.url, 'pay')
    expect(back.status).toBe(303)
    expect(back.headers.get('location')).toBe(`${s.web}/pay/success?InvId=${co.body.invId}`)
    expect((await s.call('GET', `/payments/${co.body.invId}`, { token })).body).toEqual({ status: 'PAID', planCode: 'MONTH' })
    // A family month brings 150 checks, all of them unused, and ends 30 days after the clock's
    // start: from 23 December 2026 to 22 January 2027, at the same hour.
    expect((await s.call('GET', '/subscription', { token })).body).toMatchObject({
      plan: 'FAMILY',
      monthlyLimit: 150,
      remaining: 150,
      planUntil: new Date(Date.parse('2026-12-23T09:00:00Z') + 30 * DAY).toISOString(),
    })
  })

  it('adds a paid term exactly once however often the invoice is posted or polled, and adds terms together', async () => {
    s = await startServer()
    const token = await s.signIn()
    const month = (await checkout(token, 'MONTH')).body
    // The same form is posted three times, as after double clicks or reloads. Only the first may
    // add 30 days; three additions would end the plan in March.
    for (let i = 0; i < 3; i++) await settle(month.url, 'pay')
    // A paid invoice is final, so a late decline must not turn it into a failed one.
    await settle(month.url, 'decline')
    for (let i = 0; i < 3; i++) await s.call('GET', `/payments/${month.invId}`, { token })
    // The browser's return to the app changes nothing either.
    await fetch(`${s.web}/pay/success?InvId=${month.invId}`)
    await fetch(`${s.web}/pay/fail?InvId=${month.invId}`)
    const afterMonth = (await s.call('GET', '/subscription', { token })).body.planUntil
    expect(afterMonth).toBe(new Date(Date.parse('2026-12-23T09:00:00Z') + 30 * DAY).toISOString())
    expect((await s.call('GET', `/payments/${month.invId}`, { token })).body.status).toBe('PAID')

    // Ten days into the month, 20 paid days are left. The year must be added to the end of the
    // month, 22 January 2027, and not to the purchase date of 2 January, so the plan runs to 22
    // January 2028.
    s.clock.advance(10 * DAY)
    const year = (await checkout(token, 'YEAR')).body
    await settle(year.url, 'pay')
    expect((await s.call('GET', '/subscription', { token })).body.planUntil).toBe(new Date(Date.parse(afterMonth) + 365 * DAY).toISOString())
  })

  it('declines: the invoice fails for good and the browser goes to /pay/fail', async () => {
    s = await startServer()
    const token = await s.signIn()
    const co = (await checkout(token, 'YEAR')).body
    const back = await settle(co.url, 'decline')
    expect(back.headers.get('location')).toBe(`${s.web}/pay/fail?InvId=${co.invId}`)
    // A declined invoice cannot be paid afterwards: the status stays FAILED and the account stays
    // on the free plan. Trying again takes a new checkout.
    await settle(co.url, 'pay')
    expect((await s.call('GET', `/payments/${co.invId}`, { token })).body.status).toBe('FAILED')
    expect((await s.call('GET', '/subscription', { token })).body.plan).toBe('FREE')
  })

  it('sells extra checks only with an active family plan, and adds 50 that outlive it', async () => {
    s = await startServer()
    // The address is given explicitly so that the second sign-in further down reaches the same
    // account.
    let token = await s.signIn('topup@example.com')
    expect(await checkout(token, 'EXTRA')).toMatchObject({ status: 409, body: { code: 'TOPUP_REQUIRES_PLAN' } })
    await settle((await checkout(token, 'MONTH')).body.url, 'pay')
    const extra = (await checkout(token, 'EXTRA')).body
    await settle(extra.url, 'pay')
    expect((await s.call('GET', `/payments/${extra.invId}`, { token })).body).toEqual({ status: 'PAID', planCode: 'EXTRA' })
    expect((await s.call('GET', '/subscription', { token })).body.extraChecks).toBe(50)
    // One day past the 30-day term, so the family plan has ended while the 50 extra checks must
    // still be there.
    s.clock.advance(31 * DAY)
    token = await s.signIn('topup@example.com')
    expect((await s.call('GET', '/subscription', { token })).body).toMatchObject({ plan: 'FREE', extraChecks: 50 })
    // The plan is judged at the moment of purchase: having had one earlier does not open the sale
    // of extra checks.
    expect((await checkout(token, 'EXTRA')).body).toEqual({ code: 'TOPUP_REQUIRES_PLAN' })
  })

  // Names an object literal inherits once answered 500: the plan lookup found Object.prototype.
  it.each([{ plan: 'WEEK' }, { plan: '' }, {}, { plan: 5 }, { plan: 'toString' }, { plan: '__proto__' }, { plan: 'constructor' }, { plan: 'hasOwnProperty' }])('refuses the checkout body %j with 400', async (body) => {
    // WEEK and the inherited names are strings of acceptable length, so they pass the request
    // schema and have to be refused when the plan is looked up. The empty, missing and numeric
    // values already fail at the schema.
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('POST', '/payments/checkout', { token, json: body })).status).toBe(400)
  })

  it.each(['0', '-1', 'abc', '1.5', '99999999999999999999'])('answers 404 for the invoice number %s', async (invId) => {
    s = await startServer()
    const token = await s.signIn()
    // None of these match the number pattern: a leading zero, a sign, letters, a fraction and 20
    // digits where 16 are the most. A malformed number answers like an unknown invoice, with 404
    // and not 400.
    expect((await s.call('GET', `/payments/${invId}`, { token })).status).toBe(404)
    expect((await fetch(`${s.api}/pay/test/${invId}`)).status).toBe(404)
  })

  it('refuses a settlement without a known outcome', async () => {
    s = await startServer()
    const token = await s.signIn()
    const co = (await checkout(token, 'MONTH')).body
    expect((await settle(co.url, 'maybe')).status).toBe(400)
    // The refused post must leave the invoice open, so the customer can still choose.
    expect((await s.call('GET', `/payments/${co.invId}`, { token })).body.status).toBe('PENDING')
  })
})

describe('the test payment page belongs to its invoice alone', () => {
  it('is addressed by a random token: the sequential number opens nothing, and a foreign form cannot decline', async () => {
    s = await startServer()
    const token = await s.signIn()
    const first = (await checkout(token, 'MONTH')).body
    const second = (await checkout(token, 'MONTH')).body
    // Invoice numbers run in sequence, which is why the page cannot be addressed by them; the two
    // tokens must differ.
    expect(second.invId).toBe(first.invId + 1)
    const tokenOf = (url: string) => url.split('/').at(-1)!
    expect(tokenOf(first.url)).not.toBe(tokenOf(second.url))
    expect(tokenOf(first.url)).toMatch(/^[\w-]{32}$/)

    // With the sequential number in place of the token, neither reading the page nor posting its
    // form may reach the invoice.
    expect((await fetch(`${s.api}/pay/test/${first.invId}`)).status).toBe(404)
    const foreign = await fetch(`${s.api}/pay/test/${first.invId}`, {
      method: 'POST',
      body: new URLSearchParams({ outcome: 'decline' }),
      headers: { origin: 'https://evil.example' },
      redirect: 'manual',
    })
    expect(foreign.status).toBe(404)
    // A token of the right shape that names no invoice opens nothing either.
    expect((await settle(`${s.api}/pay/test/${'A'.repeat(32)}`, 'decline')).status).toBe(404)
    // Read after the failed posts to show that none of them declined the invoice, which can then
    // still be paid through its real address.
    expect((await s.call('GET', `/payments/${first.invId}`, { token })).body.status).toBe('PENDING')

    expect((await settle(first.url, 'pay')).status).toBe(303)
    expect((await s.call('GET', `/payments/${first.invId}`, { token })).body.status).toBe('PAID')
  })

  it.each([
    ['pay', 'success'],
    ['decline', 'fail'],
  ])('after "%s" a reload of the page leads back to /pay/%s instead of a dead end', async (outcome, result) => {
    s = await startServer()
    const token = await s.signIn()
    const co = (await checkout(token, 'MONTH')).body
    await settle(co.url, outcome)
    const html = await (await fetch(co.url)).text()
    // A settled invoice must not offer the buttons again, only a link to the result page that
    // matches its status.
    expect(html).not.toContain('<form')
    expect(html).toContain(`href="${s.web}/pay/${result}?InvId=${co.invId}"`)
    expect(html).toContain('Вернуться в Ясномер')
  })

  it('shows the amount as the plan list prices it', async () => {
    s = await startServer()
    const token = await s.signIn()
    const plans = (await s.call('GET', '/payments/plans', { token })).body
    for (const plan of plans.items as { code: string; price: string }[]) {
      const html = await (await fetch((await checkout(token, plan.code)).body.url)).text()
      // The page formats the amount stored on the invoice and the plan list formats its own price,
      // so this keeps the two texts equal down to the kind of space.
      expect(html).toContain(`<p class="sum">${plan.price}</p>`)
    }
  })
})

describe('where the browser returns', () => {
  it.each([
    ['an allowed web origin', 'that origin', 'http://localhost:3000', 'http://localhost:3000'],
    ['an unknown origin', 'the configured one', 'https://evil.example', null],
    ['the phone shell', 'the configured one', 'capacitor://localhost', null],
    ['no origin', 'the configured one', undefined, null],
  ])('a checkout from %s returns to %s', async (_, __, origin, expected) => {
    // The origin is given at checkout and must be remembered with the invoice, since the later
    // form post carries none of these headers. Null in the table means the configured web address
    // is expected.
    s = await startServer()
    const token = await s.signIn()
    const headers: Record<string, string> = origin ? { origin } : {}
    const co = (await s.call('POST', '/payments/checkout', { token, json: { plan: 'MONTH' }, headers })).body
    const back = expected ?? s.web
    const page = await fetch(co.url)
    // The return address must also be in form-action, because some browsers apply that rule to the
    // redirect that follows a form post and would otherwise stop it.
    expect(page.headers.get('content-security-policy')).toContain(`form-action 'self' ${back};`)
    expect((await settle(co.url, 'pay')).headers.get('location')).toBe(`${back}/pay/success?InvId=${co.invId}`)
  })
})

describe('a family plan without term', () => {
  it('refuses to sell a term that would change nothing, and still sells extra checks', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const token = await s.signIn('granted@example.com')
    const parent = (await s.call('GET', '/admin/parents?q=granted', { token: admin })).body.items[0]
    // An administrator grants the family plan without an end date, which no purchase in these
    // tests can do; planUntil then stays null.
    await s.call('PATCH', `/admin/parents/${parent.id}/plan`, { token: admin, json: { plan: 'FAMILY' } })
    expect((await s.call('GET', '/subscription', { token })).body).toMatchObject({ plan: 'FAMILY', planUntil: null })

    for (const plan of ['MONTH', 'YEAR']) {
      expect(await checkout(token, plan)).toMatchObject({ status: 409, body: { code: 'PLAN_HAS_NO_TERM' } })
    }
    // Extra checks are still for sale, as they need an active family plan and not one with an end
    // date.
    expect((await checkout(token, 'EXTRA')).status).toBe(201)
  })
})
