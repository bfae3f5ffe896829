/*
 * Turns method calls into HTTP requests to the server and gives back the parsed answers. The
 * methods of `createApiClient` only describe a request; the inner `call` adds the token, sends it
 * through ofetch and applies the rule for a 401. Failures are thrown on to the caller unchanged,
 * and the readers at the end take the status, code, body fields or waiting time out of them. The
 * client keeps no token of its own: it asks the session link anew for each request that is not
 * anonymous. The record types describe the expected answers but are not checked at run time.
 */
import { ofetch, type FetchOptions } from 'ofetch'
import type {
  AccountInfo,
  AdminParentCard,
  AdminParentPage,
  AdminStats,
  AiLogPage,
  AiLogQuery,
  Check,
  CheckSummary,
  CheckoutResult,
  Child,
  CodeSent,
  DataExport,
  Explanation,
  Gap,
  HomeworkToday,
  PaymentStatus,
  PlanCode,
  PlanList,
  ScheduleDay,
  Settings,
  SettingsChanges,
  SignInResult,
  Solution,
  SolvePhotoResult,
  Subscription,
} from './records'

/** What the client needs from the session: the current token, and how to end it. */
export interface SessionLink {
  /**
   * Asked as a request is being built; null means it goes out without an Authorization header.
   */
  token(): string | null
  /**
   * Asked after a 401. It must turn false before `end()` first waits, or parallel failures would
   * each end the session.
   */
  isAuthed(): boolean
  /** Clears the session and leads to the sign-in screen; resolves when both are done. */
  end(): Promise<void>
}

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'
/**
 * Undefined and null are allowed because `call` removes them; false and 0 are real values and are
 * sent.
 */
type Query = Record<string, string | number | boolean | undefined | null>

/**
 * One request described as data. Give at most one of `json`, `raw` and `form`: `call` takes the
 * first one present, in that order, and ignores the rest.
 */
interface Call {
  method: Method
  path: string
  query?: Query
  /** JSON fields; absent ones are left out. */
  json?: object
  /** A JSON body sent exactly as given. */
  raw?: object
  /**
   * Sent without a content type set here, because fetch must write that header itself to include
   * the multipart boundary.
   */
  form?: FormData
  /** The sign-in calls never carry the token and never end the session. */
  anonymous?: boolean
}

/** Drops absent values, so neither JSON bodies nor query strings carry them. */
function present<T extends object>(fields: T): Partial<T> {
  // Tests for undefined and null rather than falsiness: { page: 2, kind: undefined, errorsOnly:
  // false } becomes { page: 2, errorsOnly: false }. An empty string stays, and nested values are
  // not looked into.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>
}

/**
 * Encodes an id as one piece of a path: "h/2" becomes "h%2F2", so a slash in it does not start a
 * new segment.
 */
const seg = encodeURIComponent

/** A named JPEG part; wrapping in a File keeps the name on every FormData implementation. */
function photo(blob: Blob, name: string): File {
  // The type is a label only; the bytes are not converted. JPEG is assumed just when the blob
  // names no type.
  return new File([blob], name, { type: blob.type || 'image/jpeg' })
}

/**
 * `baseURL` and the path are simply joined, and the paths start with a slash, so `baseURL` should
 * not end with one.
 */
export function createApiClient(baseURL: string, session: SessionLink) {
  // The single way out to the server for all methods below. `T` is the caller's statement about
  // the answer; nothing here verifies it.
  async function call<T>(c: Call): Promise<T> {
    const headers: Record<string, string> = {}
    // Read on each call, so a sign-in or sign-out takes effect on the next request without
    // building a new client.
    const token = c.anonymous ? null : session.token()
    if (token) headers.Authorization = `Bearer ${token}`
    // By default ofetch repeats some failed requests, such as a GET answered with 500 or 429. With
    // `retry` off, one call is one request and the caller learns of the failure at once.
    const options: FetchOptions<'json'> = {
      method: c.method,
      headers,
      retry: false,
    }
    if (c.query) options.query = present(c.query)
    // `json` loses its null fields here, whereas `raw` skips `present`, so a null in it reaches
    // the server.
    if (c.json) options.body = present(c.json)
    else if (c.raw) options.body = c.raw
    else if (c.form) options.body = c.form

    try {
      return await ofetch<T>(`${baseURL}${c.path}`, options)
    } catch (failure) {
      // The first 401 to get here calls `end()`; parallel ones then find `isAuthed()` false and go
      // straight on. Waiting for `end()` means the caller that triggered it hears of the failure
      // only after the sign-out is complete. Anonymous calls are excluded because a 401 there says
      // nothing about the current session.
      if (!c.anonymous && httpStatusOf(failure) === 401 && session.isAuthed()) await session.end()
      // The original error is passed on even after the session has ended, so the readers below
      // still find its status and body.
      throw failure
    }
  }

  return {
    sendCode: (email: string) => call<CodeSent>({ method: 'POST', path: '/auth/code', json: { email }, anonymous: true }),
    verifyCode: (email: string, code: string) =>
      call<SignInResult>({ method: 'POST', path: '/auth/verify', json: { email, code }, anonymous: true }),
    me: () => call<AccountInfo>({ method: 'GET', path: '/auth/me' }),
    // Success does not touch the local session, since `call` ends it only on a 401; the caller has
    // to do that itself. The same holds for `deleteAccount`.
    logoutAll: () => call<unknown>({ method: 'POST', path: '/auth/logout-all' }),

    // The parts are appended in a fixed order, with the text fields ahead of the photos, and the
    // tests check that order.
    createCheck(childId: string, condition: Blob, solution: Blob, homeworkId?: string | null) {
      const form = new FormData()
      form.append('childId', childId)
      // Null, undefined and an empty string all mean no homework item. FormData would otherwise
      // turn null into the text "null".
      if (homeworkId) form.append('homeworkId', homeworkId)
      form.append('condition', photo(condition, 'condition.jpg'))
      form.append('solution', photo(solution, 'solution.jpg'))
      return call<Check>({ method: 'POST', path: '/checks', form })
    },
    solveByPhoto(childId: string, condition: Blob) {
      const form = new FormData()
      form.append('childId', childId)
      form.append('condition', photo(condition, 'condition.jpg'))
      return call<SolvePhotoResult>({ method: 'POST', path: '/checks/solve-photo', form })
    },
    getCheck: (id: string) => call<Check>({ method: 'GET', path: `/checks/${seg(id)}` }),
    listChecks: (childId: string) => call<CheckSummary[]>({ method: 'GET', path: '/checks', query: { childId } }),
    explain: (id: string) => call<Explanation>({ method: 'POST', path: `/checks/${seg(id)}/explain` }),
    // A false `gateConfirmed` is still sent, because `present` drops only null and undefined.
    solution: (id: string, gateConfirmed: boolean) =>
      call<Solution>({ method: 'POST', path: `/checks/${seg(id)}/solution`, json: { gateConfirmed } }),

    children: () => call<Child[]>({ method: 'GET', path: '/children' }),
    addChild: (name: string, grade: number) => call<Child>({ method: 'POST', path: '/children', json: { name, grade } }),
    updateChild: (id: string, name: string, grade: number) =>
      call<unknown>({ method: 'PATCH', path: `/children/${seg(id)}`, json: { name, grade } }),
    deleteChild: (id: string) => call<unknown>({ method: 'DELETE', path: `/children/${seg(id)}` }),

    schedule: (childId: string) => call<ScheduleDay[]>({ method: 'GET', path: '/schedule', query: { childId } }),
    // The list goes out as given, order and duplicates included, so two lessons of one subject in
    // a day stay two entries.
    setScheduleDay: (childId: string, weekday: number, subjects: string[]) =>
      call<unknown>({ method: 'PUT', path: '/schedule/day', json: { childId, weekday, subjects } }),
    homeworkToday: (childId: string) =>
      call<HomeworkToday>({ method: 'GET', path: '/homework/today', query: { childId } }),
    // A null note is left out of the body just like a missing one, while an empty string is sent.
    markHomework: (childId: string, subject: string, note?: string | null) =>
      call<unknown>({ method: 'POST', path: '/homework', json: { childId, subject, note } }),
    // `childId` travels in the query, so this DELETE has no body.
    unmarkHomework: (childId: string, itemId: string) =>
      call<unknown>({ method: 'DELETE', path: `/homework/${seg(itemId)}`, query: { childId } }),
    attachHomework: (childId: string, itemId: string, checkId: string) =>
      call<unknown>({ method: 'POST', path: `/homework/${seg(itemId)}/attach`, json: { childId, checkId } }),
    gaps: (childId: string) => call<Gap[]>({ method: 'GET', path: '/gaps', query: { childId } }),

    subscription: () => call<Subscription>({ method: 'GET', path: '/subscription' }),
    plans: () => call<PlanList>({ method: 'GET', path: '/payments/plans' }),
    checkout: (plan: PlanCode) => call<CheckoutResult>({ method: 'POST', path: '/payments/checkout', json: { plan } }),
    paymentStatus: (invId: number) => call<PaymentStatus>({ method: 'GET', path: `/payments/${seg(String(invId))}` }),

    adminStats: () => call<AdminStats>({ method: 'GET', path: '/admin/stats' }),
    // An empty `q` is not removed by `present`, unlike the empty kind that `adminAiLogs` converts
    // first.
    adminParents: (q: string, page: number) =>
      call<AdminParentPage>({ method: 'GET', path: '/admin/parents', query: { q, page } }),
    adminParent: (id: string) => call<AdminParentCard>({ method: 'GET', path: `/admin/parents/${seg(id)}` }),
    adminSetPlan: (id: string, plan: string) =>
      call<unknown>({ method: 'PATCH', path: `/admin/parents/${seg(id)}/plan`, json: { plan } }),
    adminSetBlocked: (id: string, blocked: boolean) =>
      call<unknown>({ method: 'PATCH', path: `/admin/parents/${seg(id)}/blocked`, json: { blocked } }),
    // `present` would keep an empty string, so '' is turned into undefined to drop it. Page 2 with
    // kind '' and no error filter gives "?page=2&errorsOnly=false".
    adminAiLogs: ({ page, kind, errorsOnly }: AiLogQuery) =>
      call<AiLogPage>({
        method: 'GET',
        path: '/admin/ai-logs',
        query: { page, kind: kind || undefined, errorsOnly },
      }),

    settings: () => call<Settings>({ method: 'GET', path: '/account/settings' }),
    // The caller's object goes out as it is, so only the switches it names change.
    saveSettings: (changes: SettingsChanges) =>
      call<Settings>({ method: 'PATCH', path: '/account/settings', raw: changes }),
    exportData: () => call<DataExport>({ method: 'POST', path: '/account/export' }),
    deleteAccount: () => call<unknown>({ method: 'DELETE', path: '/account' }),
  }
}

/**
 * Derived from the returned object, so a method added or changed above alters this type without a
 * second edit.
 */
export type ApiClient = ReturnType<typeof createApiClient>

// --- error readers ----------------------------------------------------------

interface FailureShape {
  /**
   * The fields are unknown because whatever was thrown gets cast to this shape; the readers test a
   * value's type before they use it.
   */
  status?: unknown
  statusCode?: unknown
  response?: { status?: unknown; headers?: { get?: unknown } }
  data?: unknown
}

/**
 * Takes the first positive number among the three places a status may be. { status: 0, statusCode:
 * 401 } gives 401, and { status: 0 } alone gives undefined.
 */
function httpStatusOf(failure: unknown): number | undefined {
  if (!failure || typeof failure !== 'object') return undefined
  const f = failure as FailureShape
  for (const candidate of [f.status, f.statusCode, f.response?.status]) {
    if (typeof candidate === 'number' && candidate > 0) return candidate
  }
  return undefined
}

/** The server's `code` of a failed call, or undefined when it gave none. */
export function errorCode(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined
  const data = (failure as FailureShape).data
  // A body that was not parsed to an object, for example an HTML error page held as text, has no
  // code to offer.
  if (!data || typeof data !== 'object') return undefined
  const code = (data as { code?: unknown }).code
  // A numeric or empty code counts as none, so callers can compare the result with strings
  // directly.
  return typeof code === 'string' && code ? code : undefined
}

/** The HTTP status of a failed call, or undefined when no answer came (network, abort). */
export const httpStatus = httpStatusOf

/** A field of the failure's body, e.g. `retryAfter` or `reason`. */
export function errorField(failure: unknown, field: string): unknown {
  // Unlike `errorCode`, this hands the value back without checking its type; the caller must do
  // so, as `retryAfterOf` does.
  if (!failure || typeof failure !== 'object') return undefined
  const data = (failure as FailureShape).data
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined
}

/**
 * Seconds to wait before asking again: the body's `retryAfter` first, then the `Retry-After`
 * header (seconds or an HTTP date); undefined when the answer names neither.
 */
export function retryAfterOf(failure: unknown, now: number = Date.now()): number | undefined {
  const field = errorField(failure, 'retryAfter')
  // Rounded up so that nobody asks too early: 1.2 gives 2. A negative number, NaN or a text such
  // as "120" is not accepted, and the header is tried instead.
  if (typeof field === 'number' && Number.isFinite(field) && field >= 0) return Math.ceil(field)
  const headers = (failure as FailureShape | null)?.response?.headers
  // `get` is tested first because the failure may be any object, not necessarily one with real
  // Headers.
  const header = typeof headers?.get === 'function' ? (headers as Headers).get('retry-after')?.trim() : undefined
  if (!header) return undefined
  // Must come before the date parse, which could take a bare number such as "3600" for a year.
  if (/^\d+$/.test(header)) return Number(header)
  const at = Date.parse(header)
  // With `now` 1500 ms before the date the result is 2. A date already past gives 0, meaning ask
  // at once, whereas text that is no date gives undefined.
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000))
}
