// Plans, checkout, invoice status, and the test payment page that stands in for the payment service.
import { createHash } from 'node:crypto'
import { Hono } from 'hono'
import { z } from 'zod'
import type { CheckoutResult, PaymentStatus, PlanList } from '../contract.ts'
import { EXTRA, openInvoice, planList, PLANS, returnOriginOf, rub, settleInvoice } from '../billing.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { invoiceById, invoiceByPageToken, type InvoiceRow } from '../db/billing.ts'
import { ApiError, notFound } from '../errors.ts'
import { JSON_LIMIT, limitBody, readJson } from '../http.ts'

/**
 * Turns the path parameter into an invoice number. The pattern refuses zero, signs, fractions and
 * more than 16 digits. The upper bound is still needed: 9999999999999999 passes the pattern, but
 * Number rounds it to 10000000000000000, which could name a different invoice.
 */
const invIdParam = z
  .string()
  .regex(/^[1-9]\d{0,15}$/)
  .transform(Number)
  .pipe(z.number().int().positive().max(Number.MAX_SAFE_INTEGER))

export function paymentRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { db } = deps
  app.use(limitBody(JSON_LIMIT))

  // GET /payments/plans -> PlanList
  app.get('/plans', (c) => c.json(planList(deps) satisfies PlanList))

  // POST /payments/checkout { plan } -> CheckoutResult
  app.post('/checkout', async (c) => {
    // The schema limits only type and length. Whether the plan exists is decided in openInvoice,
    // so a name such as WEEK gets past this line.
    const { plan } = await readJson(c, z.object({ plan: z.string().min(1).max(20) }))
    // The origin is worked out now and handed to the invoice, because the payment page is opened
    // later by a plain browser visit that does not tell where the checkout began.
    const back = returnOriginOf(deps, c.req.header('Origin'))
    // Inside this handler pageToken is the new invoice's token and hides the schema of the same
    // name further down.
    const { invId, pageToken } = openInvoice(deps, c.var.account, plan, back)
    return c.json({ url: `${deps.config.publicApiBase}/pay/test/${pageToken}`, invId } satisfies CheckoutResult, 201)
  })

  // GET /payments/:invId -> PaymentStatus
  app.get('/:invId', (c) => {
    const parsed = invIdParam.safeParse(c.req.param('invId'))
    if (!parsed.success) throw notFound()
    const invoice = invoiceById(db, parsed.data)
    // Another account's invoice gets the same answer as a missing one, so the sequential numbers
    // reveal nothing about other customers.
    if (!invoice || invoice.account_id !== c.var.account.id) throw notFound()
    return c.json({ status: invoice.status, planCode: invoice.plan_code } satisfies PaymentStatus)
  })

  return app
}

// The card's padding counts inside its width, and the page's gutter is the body's: at 390 px
// the card used to run 8 px past the screen.
const PAGE_STYLE = `*,*::before,*::after{box-sizing:border-box}
body{margin:0;padding:20px;font:16px/1.5 system-ui,sans-serif;background:#f7f3ed;color:#3b2a20;display:grid;place-items:center;min-height:100vh}
main{background:#fff;border-radius:20px;padding:28px 24px;width:100%;max-width:380px;box-shadow:0 8px 30px rgba(60,40,20,.12)}
h1{font-size:22px;margin:0 0 8px}p{margin:0 0 16px;color:#7a6557}.sum{font-size:28px;font-weight:800;color:#3b2a20;margin:0 0 20px}
form{display:flex;gap:12px;flex-wrap:wrap}button{flex:1;min-height:54px;border-radius:14px;border:0;font:inherit;font-weight:700;cursor:pointer}
.pay{background:#c24f2e;color:#fff}.decline{background:#efe7dd;color:#3b2a20}
.back{display:block;min-height:54px;line-height:54px;border-radius:14px;background:#c24f2e;color:#fff;font-weight:700;text-align:center;text-decoration:none}`
const STYLE_HASH = `sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}`

/**
 * Replaces the five special characters with numeric references, so a less-than sign becomes &#60;.
 * It is a single pass, so the ampersands it writes are not escaped again. The result suits both
 * text and quoted attributes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/**
 * Only the title is escaped here. The body goes in as ready HTML, so callers escape the values
 * they put into it.
 */
function page(title: string, body: string) {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><main>${body}</main></body></html>`
}

const pageToken = z.string().regex(/^[\w-]{32}$/)

/** The stand-in for the payment service's page: pay or decline, then back to the app. */
export function testPayRoutes(deps: Deps) {
  const app = new Hono<{ Variables: { invoice: InvoiceRow } }>()
  const { db, config } = deps
  // An invoice without a stored origin falls back to the configured web address. The policy header
  // and the result link both use this, so they name the same place.
  const returnOrigin = (invoice: InvoiceRow) => invoice.return_origin ?? config.publicWebBase
  // Any status other than PAID leads to the fail page, a pending one included, so call this only
  // for a settled invoice.
  const resultPage = (invoice: InvoiceRow) =>
    `${returnOrigin(invoice)}/pay/${invoice.status === 'PAID' ? 'success' : 'fail'}?InvId=${invoice.id}`
  // The page posts one small form field.
  app.use(limitBody(JSON_LIMIT))

  // Only the token names an invoice here: the number is sequential, so anyone could guess it.
  app.use('/:token', async (c, next) => {
    // A token of the wrong shape never reaches the database and ends in the same 404 as an unknown
    // one. Outside test mode even a valid token opens nothing.
    const parsed = pageToken.safeParse(c.req.param('token'))
    const invoice = parsed.success ? invoiceByPageToken(db, parsed.data) : undefined
    if (!invoice || config.paymentsMode !== 'test') throw notFound()
    // The handlers below read the invoice from here without a check of their own, so this step has
    // to be registered before them.
    c.set('invoice', invoice)
    c.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src '${STYLE_HASH}'; form-action 'self' ${returnOrigin(invoice)}; frame-ancestors 'none'; base-uri 'none'`,
    )
    // The address contains the token that opens the invoice, so the browser is told not to pass it
    // on as a referrer.
    c.header('Referrer-Policy', 'no-referrer')
    await next()
  })

  // GET /pay/test/:token -> HTML page with "Оплатить" and "Отклонить"
  app.get('/:token', (c) => {
    const invoice = c.var.invoice
    // EXTRA is a pack with a title of its own, not a family term. A plan code no longer in the
    // list is shown as it is, so an old invoice still renders.
    const what =
      invoice.plan_code === 'EXTRA' ? EXTRA.title : `Семейный доступ — ${PLANS.get(invoice.plan_code)?.title ?? invoice.plan_code}`
    if (invoice.status !== 'PENDING') {
      // After a reload or Back the page must not be a dead end: lead on to the matching result page.
      const done = invoice.status === 'PAID' ? 'Счёт уже оплачен.' : 'Счёт уже отклонён.'
      return c.html(
        page(
          'Тестовая оплата',
          `<h1>Счёт № ${invoice.id}</h1><p>${done}</p><a class="back" href="${escapeHtml(resultPage(invoice))}">Вернуться в Ясномер</a>`,
        ),
      )
    }
    return c.html(
      page(
        'Тестовая оплата',
        `<h1>Тестовая оплата</h1><p>Счёт № ${invoice.id} · ${escapeHtml(what)}. Настоящие деньги не спишутся.</p>
<p class="sum">${escapeHtml(rub(invoice.amount_rub))}</p>
<form method="post"><button class="pay" name="outcome" value="pay">Оплатить</button><button class="decline" name="outcome" value="decline">Отклонить</button></form>`,
      ),
    )
  })

  // POST /pay/test/:token form { outcome: pay | decline } -> 303 to the app's result page
  app.post('/:token', async (c) => {
    const invoice = c.var.invoice
    let outcome: string | undefined
    // A body that cannot be parsed and a field that is not text both leave the outcome undefined,
    // so they end in the 400 below and not in a server error.
    try {
      const form = await c.req.parseBody()
      outcome = typeof form.outcome === 'string' ? form.outcome : undefined
    } catch {
      outcome = undefined
    }
    if (outcome !== 'pay' && outcome !== 'decline') throw new ApiError(400, 'BAD_REQUEST')
    settleInvoice(deps, invoice.id, outcome === 'pay' ? 'PAID' : 'FAILED')
    // The invoice is read again because the copy from the middleware still has the status from
    // before settlement; with PENDING, a paid customer would land on the fail page. It also covers
    // a repeated post: paying a declined invoice leads to fail, as its status did not change. The
    // 303 makes the browser continue with GET, so a reload there does not post the form again.
    return c.redirect(resultPage(invoiceById(db, invoice.id)!), 303)
  })

  return app
}
