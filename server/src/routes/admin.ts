// The operator's area: figures, parents, plan and access, the AI log. Administrators only.
import { Hono } from 'hono'
import { z } from 'zod'
import type {
  AdminAiFigures,
  AdminParentCard,
  AdminParentPage,
  AdminStats,
  AiLogPage,
} from '../contract.ts'
import { pageWindow, planByHand } from '../admin.ts'
import { planOf } from '../billing.ts'
import { dayKey, dayStart } from '../clock.ts'
import type { ApiEnv, Deps } from '../context.ts'
import { accountById, deleteSessionsOf, setBlocked, setPlan } from '../db/accounts.ts'
import type { AiFiguresRow } from '../db/ailog.ts'
import {
  aiCallTimesOf,
  aiFiguresOf,
  aiFiguresSince,
  aiLogRows,
  aiLogSummary,
  countParents,
  countBetween,
  parentRows,
  recentChecksOf,
  totals,
} from '../db/admin.ts'
import { errorOf, gapsOf } from '../db/checks.ts'
import { childrenOf } from '../db/children.ts'
import { ApiError, forbidden, notFound } from '../errors.ts'
import { toGap } from '../gaps.ts'
import { JSON_LIMIT, limitBody, readJson, readQuery } from '../http.ts'
import { roleOf } from '../session.ts'

const PARENTS_PER_PAGE = 20
const LOG_PER_PAGE = 50
const AI_KINDS = ['CHECK', 'EXPLAIN', 'SOLVE', 'SOLVE_PHOTO', 'VERIFY'] as const

/**
 * Scales up, rounds to a whole number and scales back: round(0.12345678, 6) goes through 123457 to
 * give 0.123457.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits

/**
 * Turns one row of sums into the figures sent out, and is shared by the stats, the parent card and
 * the log summary. Null sums become 0, so a period or account without calls yields zeros. Cost is
 * stored in billionths of a dollar: 1,234,567 becomes 0.001235.
 */
function figures(r: AiFiguresRow): AdminAiFigures {
  // Also the divisor of the average: 45,678 tenths of a millisecond over 3 calls give 1522.6 ms,
  // and zero calls give 0 instead of NaN.
  const calls = r.calls ?? 0
  return {
    calls,
    costUsd: round((r.cost_nano ?? 0) / 1e9, 6),
    inputTokens: r.input ?? 0,
    outputTokens: r.output ?? 0,
    failed: r.failed ?? 0,
    unreadable: r.unreadable ?? 0,
    avgDurationMs: calls > 0 ? round((r.duration_tenths ?? 0) / 10 / calls, 1) : 0,
  }
}

/** Daily counts, newest day first, by the calendar of the configured zone. */
function usageByDay(times: string[], tz: string) {
  // A Map keeps insertion order, so the result is newest first just as long as the given times
  // are.
  const days = new Map<string, number>()
  for (const t of times) {
    const day = dayKey(new Date(t), tz)
    days.set(day, (days.get(day) ?? 0) + 1)
  }
  // Days without a call are absent from the list, not present with a zero.
  return [...days].map(([day, count]) => ({ day, count }))
}

/**
 * An absent page becomes 1 before the coercion, which would turn undefined into NaN. Text such as
 * "0", "1.5" or "abc" fails the checks.
 */
const pageParam = z.coerce.number().int().min(1).max(1_000_000).optional().default(1)

export function adminRoutes(deps: Deps) {
  const app = new Hono<ApiEnv>()
  const { db, clock, config } = deps

  // Registered ahead of the routes, so this check runs before any of them. It needs c.var.account
  // to be set already by the time a request arrives here.
  app.use('*', async (c, next) => {
    if (roleOf(deps, c.var.account.email) !== 'ADMIN') throw forbidden()
    await next()
  })
  // Comes after the role check, so a caller who is not an administrator is refused before the body
  // is looked at.
  app.use(limitBody(JSON_LIMIT))

  // GET /admin/stats -> AdminStats
  // One read transaction: every figure is of the same moment.
  app.get('/stats', (c) => c.json(db.transaction(() => statsAt(clock()))()))

  // Takes the moment as an argument so that all windows hang on one clock reading, even if
  // midnight passes while the queries run. The caller wraps it in the transaction.
  function statsAt(now: Date): AdminStats {
    const tz = config.todayTz
    const t = totals(db, now.toISOString())
    // Start of the day six days back. With today included that makes seven calendar days: on the
    // 15th the window opens at the start of the 9th.
    const weekAgo = dayStart(now, tz, -6).toISOString()
    const series: AdminStats['series'] = []
    // Counts down from 13 to 0, which gives fourteen days, oldest first, with today last.
    for (let k = 13; k >= 0; k--) {
      const from = dayStart(now, tz, -k)
      // The end of a day is computed as the start of the next one, so neighbouring days share a
      // bound. For today (k = 0) it is the start of tomorrow.
      const to = dayStart(now, tz, -k + 1)
      series.push({
        day: dayKey(from, tz),
        checks: countBetween(db, 'checks', from.toISOString(), to.toISOString()),
        parents: countBetween(db, 'accounts', from.toISOString(), to.toISOString()),
      })
    }
    // The AI figures cover 30 spans of 24 hours back from now, unlike the day-aligned counts
    // beside them. The independent share is a whole percentage, 7 of 9 giving 78, and 0 when there
    // are no checks.
    const stats: AdminStats = {
      parents: { total: t.parents, new7d: countBetween(db, 'accounts', weekAgo), family: t.family, blocked: t.blocked },
      children: { total: t.children },
      checks: {
        today: countBetween(db, 'checks', dayStart(now, tz).toISOString()),
        last7d: countBetween(db, 'checks', weekAgo),
        total: t.checks,
        independentShare: t.checks > 0 ? Math.round((100 * t.independent) / t.checks) : 0,
      },
      ai: figures(aiFiguresSince(db, new Date(now.getTime() - 30 * 86_400_000).toISOString())),
      series,
      prices: { inputPer1M: config.aiPriceInputPer1M, outputPer1M: config.aiPriceOutputPer1M },
    }
    return stats
  }

  // GET /admin/parents?q&page -> AdminParentPage
  app.get('/parents', (c) => {
    // No address holds a NUL, and LIKE would read its pattern only up to one: such a search is refused.
    const query = z.string().max(254).refine((v) => !v.includes('\0'), 'NUL in the search')
    // The length limit applies to the text as sent, before the trim below. No q means an empty
    // search.
    const { q, page } = readQuery(c, z.object({ q: query.optional().default(''), page: pageParam }))
    const now = clock()
    const search = q.trim()
    // One read transaction: the page is cut by the count, so both see the same rows.
    const { total, window, rows } = db.transaction(() => {
      const total = countParents(db, search)
      // The window supplies both the row offset and the page number reported in the answer, so the
      // client should read the page from there and not from its own request.
      const window = pageWindow(total, PARENTS_PER_PAGE, page)
      return { total, window, rows: parentRows(db, search, PARENTS_PER_PAGE, window.offset, total) }
    })()
    // Role and plan are worked out per row, the plan against the single `now` above, so two rows
    // of one page are not judged at different moments.
    const answer: AdminParentPage = {
      items: rows.map((r) => ({
        id: r.id,
        email: r.email,
        role: roleOf(deps, r.email),
        blocked: r.blocked === 1,
        plan: planOf(r, now).kind,
        children: r.children,
        checks: r.checks,
        aiCalls: r.ai_calls,
        costUsd: round(r.cost ?? 0, 6),
        createdAt: r.created_at,
      })),
      totalPages: window.totalPages,
      total,
      page: window.page,
    }
    return c.json(answer)
  })

  // Throws instead of returning nothing, so the handlers below can use the account without a check
  // of their own.
  const parentOr404 = (id: string) => {
    const account = accountById(db, id)
    if (!account) throw notFound()
    return account
  }

  // GET /admin/parents/:id -> AdminParentCard   (never the task text or the child's line)
  app.get('/parents/:id', (c) => {
    const account = parentOr404(c.req.param('id'))
    const ai = figures(aiFiguresOf(db, account.id))
    const plan = planOf(account, clock())
    // The lists are capped: 50 checks, and daily usage built from at most 10,000 call times. The
    // `ai` totals come from a separate query, so the daily counts need not add up to them. Fields
    // are picked by hand, which keeps new columns from reaching the client unnoticed.
    const card: AdminParentCard = {
      email: account.email,
      createdAt: account.created_at,
      plan: plan.kind,
      role: roleOf(deps, account.email),
      blocked: account.blocked === 1,
      planUntil: plan.until,
      extraChecks: account.extra_checks,
      children: childrenOf(db, account.id).map((child) => ({
        id: child.id,
        name: child.name,
        grade: child.grade,
        checks: child.checks,
        topics: gapsOf(db, child.id)
          .map(toGap)
          .map((g) => ({ topic: g.topic, status: g.status, mastery: g.mastery, hits: g.hits, seen: g.seen })),
      })),
      checks: recentChecksOf(db, account.id, 50).map((k) => ({
        id: k.id,
        childName: k.child_name,
        subject: k.subject,
        topic: k.topic,
        correctTasks: k.correct_tasks,
        totalTasks: k.total_tasks,
        errorTopic: errorOf(k)?.topic ?? null,
        looksIndependent: k.looks_independent === 1,
        createdAt: k.created_at,
      })),
      ai: { calls: ai.calls, costUsd: ai.costUsd, inputTokens: ai.inputTokens, failed: ai.failed, unreadable: ai.unreadable },
      usage: usageByDay(aiCallTimesOf(db, account.id, 10_000), config.todayTz),
    }
    return c.json(card)
  })

  // PATCH /admin/parents/:id/plan { plan: FREE | FAMILY } -> { plan }
  app.patch('/parents/:id/plan', async (c) => {
    // Looked up before the body is read, so an unknown id answers 404 even when the body is
    // malformed.
    const account = parentOr404(c.req.param('id'))
    const { plan } = await readJson(c, z.object({ plan: z.enum(['FREE', 'FAMILY']) }))
    // May yield no change, in which case nothing is written and the answer still repeats the
    // requested plan.
    const change = planByHand(account, plan, clock())
    if (change) setPlan(db, account.id, change.plan, change.until)
    return c.json({ plan })
  })

  // PATCH /admin/parents/:id/blocked { blocked } -> { blocked }
  app.patch('/parents/:id/blocked', async (c) => {
    const account = parentOr404(c.req.param('id'))
    const { blocked } = await readJson(c, z.object({ blocked: z.boolean() }))
    // Applies to blocking alone; an administrator's account can still be unblocked.
    if (blocked && roleOf(deps, account.email) === 'ADMIN') throw new ApiError(403, 'FORBIDDEN', { reason: 'an administrator cannot be blocked' })
    // The flag and the removal of sessions commit together, and `immediate` takes the write lock
    // at the start. Unblocking does not bring the removed sessions back, so the parent has to sign
    // in again.
    db.transaction(() => {
      setBlocked(db, account.id, blocked)
      if (blocked) deleteSessionsOf(db, account.id)
    }).immediate()
    return c.json({ blocked })
  })

  // GET /admin/ai-logs?page&kind&errorsOnly -> AiLogPage
  app.get('/ai-logs', (c) => {
    const query = readQuery(
      c,
      z.object({
        page: pageParam,
        kind: z.union([z.enum(AI_KINDS), z.literal('')]).optional(),
        errorsOnly: z.enum(['true', 'false', '1', '0']).optional(),
      }),
    )
    // An empty kind means no filter. errorsOnly arrives as text, and 'false' and '0' are truthy
    // strings, hence the comparison by value.
    const filter = { kind: query.kind || undefined, errorsOnly: query.errorsOnly === 'true' || query.errorsOnly === '1' }
    // One read transaction: the page is cut by the summary's count, so both see the same rows.
    const { s, window, rows } = db.transaction(() => {
      // The summary is computed under the same filter as the rows, so its call count doubles as
      // the total for paging.
      const s = figures(aiLogSummary(db, filter))
      const window = pageWindow(s.calls, LOG_PER_PAGE, query.page)
      return { s, window, rows: aiLogRows(db, filter, LOG_PER_PAGE, window.offset, s.calls) }
    })()
    // parentId is given only along with an email; a row without one gets null even if it still
    // carries an account id.
    const answer: AiLogPage = {
      items: rows.map((r) => ({
        id: String(r.id),
        createdAt: r.created_at,
        kind: r.kind,
        parentId: r.email ? r.account_id : null,
        email: r.email,
        model: r.model,
        inputTokens: r.input_tokens,
        outputTokens: r.output_tokens,
        costUsd: round(r.cost_usd, 6),
        durationMs: r.duration_ms,
        errorCode: r.error_code,
      })),
      summary: s,
      totalPages: window.totalPages,
      total: s.calls,
      page: window.page,
    }
    return c.json(answer)
  })

  return app
}
