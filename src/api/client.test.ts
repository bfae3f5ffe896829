/*
 * Checks the API client and its error readers without a network, by standing in for the global
 * fetch. Before each test a stub is installed that records a request in `sent` and returns
 * whatever `answer` produces. A test sets `answer` if it needs something other than an empty 200,
 * calls the client, then looks at `sent`, at the rejected value, or at the session state from
 * `session()`. Both variables are shared by the whole module, so the reset in `beforeEach` is what
 * keeps the tests independent of one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient, errorCode, httpStatus, retryAfterOf, type SessionLink } from './client'

/**
 * One fetch call in a single shape, whether it was made with a Request object or with a URL and
 * options.
 */
interface Sent {
  url: string
  method: string
  headers: Headers
  body: BodyInit | null | undefined
}

/**
 * In the order the requests were made, so `sent[0]` is the first one of the current test.
 */
let sent: Sent[]
/**
 * Looked up at the moment of a request, so a test may replace it before or after it builds its
 * client.
 */
let answer: (req: Sent) => Response

/**
 * Without a body the Response gets null, not the text "null", yet it still carries the JSON
 * content type. The `Retry-After` case for an answer without a body depends on this.
 */
function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  })
}

beforeEach(() => {
  sent = []
  answer = () => reply(200, {})
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a Request or a URL with options. Options win over the Request's own values
      // below, as they do in the real fetch.
      const req = input instanceof Request ? input : null
      // The body is taken from the options alone; a body held inside a Request would be recorded
      // as undefined.
      const s: Sent = {
        url: req ? req.url : String(input),
        method: (init?.method ?? req?.method ?? 'GET').toUpperCase(),
        headers: new Headers(init?.headers ?? req?.headers),
        body: init?.body,
      }
      // Recorded before the answer is made, so refused requests can be inspected too.
      sent.push(s)
      return answer(s)
    }),
  )
})

// Puts the real fetch back, also after a test that laid a second stub over the first.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * A session whose insides the test can see and change. The default token applies when the argument
 * is left out; passing null gives a signed-out session.
 */
function session(token: string | null = 'tok-1') {
  const state = { token, ended: 0 }
  const link: SessionLink = {
    token: () => state.token,
    isAuthed: () => !!state.token,
    async end() {
      // Mirrors the auth store: memory is emptied before the first wait.
      state.token = null
      await new Promise((r) => setTimeout(r, 5))
      // Counted after the wait on purpose: a caller that sees 0 here got its failure before
      // `end()` had finished, and one that sees 1 got it afterwards.
      state.ended++
    },
  }
  return { state, link }
}

const BASE = 'https://api.example.test'

/** The request's own headers, ignoring what the HTTP client adds for content. */
function ownHeaders(s: Sent): string[] {
  return [...s.headers.keys()].map((k) => k.toLowerCase()).filter((k) => !['accept', 'content-type'].includes(k))
}

describe('bearer header', () => {
  it('sends exactly one Authorization header with the current token', async () => {
    const { state, link } = session('first')
    const api = createApiClient(BASE, link)
    await api.me()
    // The same client is used for both calls, so a token remembered when the client was built
    // would show up as "Bearer first" twice.
    state.token = 'second'
    await api.children()
    expect(sent.map((s) => s.headers.get('authorization'))).toEqual(['Bearer first', 'Bearer second'])
    expect(ownHeaders(sent[0]!)).toEqual(['authorization'])
  })

  it('sends no header of its own without a token, and lets the 401 reach the caller without navigating', async () => {
    const { state, link } = session(null)
    answer = () => reply(401, { code: 'UNAUTHORIZED' })
    const api = createApiClient(BASE, link)
    // The catch turns the rejection into a value to examine. Had the call succeeded, `failure`
    // would be the parsed body, and the status check below would fail.
    const failure = await api.me().catch((e: unknown) => e)
    expect(ownHeaders(sent[0]!)).toEqual([])
    expect(httpStatus(failure)).toBe(401)
    expect(state.ended).toBe(0)
  })

  it.each([
    ['sendCode', (api: ReturnType<typeof createApiClient>) => api.sendCode('a@b.ru')],
    ['verifyCode', (api: ReturnType<typeof createApiClient>) => api.verifyCode('a@b.ru', '1234')],
  ])('%s never carries the token and a 401 from it ends nothing', async (_name, run) => {
    // The session does hold a token, so its absence from the request comes from the call being
    // anonymous.
    const { state, link } = session('tok')
    answer = () => reply(401, {})
    await expect(run(createApiClient(BASE, link))).rejects.toBeTruthy()
    expect(sent[0]!.headers.has('authorization')).toBe(false)
    expect(state.token).toBe('tok')
    expect(state.ended).toBe(0)
  })
})

describe('request shapes', () => {
  // Builds a new client with its own signed-in session at each use, so rows of the tables share no
  // session state.
  const api = () => createApiClient(BASE, session().link)
  const json = (s: Sent) => JSON.parse(String(s.body)) as unknown

  // Columns are title, call, method, path and expected body. The id "k 1" must arrive as "k%201".
  // Parsed JSON cannot hold undefined, so the first row fails if `note` is sent at all, even as
  // null.
  it.each([
    ['markHomework without a note leaves it out', (a: ReturnType<typeof api>) => a.markHomework('c1', 'Математика'), 'POST', '/homework', { childId: 'c1', subject: 'Математика' }],
    ['markHomework with a note', (a: ReturnType<typeof api>) => a.markHomework('c1', 'Русский', 'упр. 5'), 'POST', '/homework', { childId: 'c1', subject: 'Русский', note: 'упр. 5' }],
    ['solution sends the gate flag', (a: ReturnType<typeof api>) => a.solution('k 1', true), 'POST', '/checks/k%201/solution', { gateConfirmed: true }],
    ['setScheduleDay', (a: ReturnType<typeof api>) => a.setScheduleDay('c1', 2, ['Чтение', 'Чтение']), 'PUT', '/schedule/day', { childId: 'c1', weekday: 2, subjects: ['Чтение', 'Чтение'] }],
    ['saveSettings sends the given object unchanged', (a: ReturnType<typeof api>) => a.saveSettings({ solveHidden: true }), 'PATCH', '/account/settings', { solveHidden: true }],
  ])('%s', async (_name, run, method, path, body) => {
    await run(api())
    expect(sent[0]!.method).toBe(method)
    expect(sent[0]!.url).toBe(`${BASE}${path}`)
    expect(json(sent[0]!)).toEqual(body)
  })

  // An empty kind disappears while `errorsOnly=false` stays, which separates "absent" from merely
  // falsy. The ids "h/2" and "c&1" show that reserved characters are escaped both in the path and
  // in the query.
  it.each([
    ['adminAiLogs with an empty kind', (a: ReturnType<typeof api>) => a.adminAiLogs({ page: 2, kind: '', errorsOnly: false }), '/admin/ai-logs?page=2&errorsOnly=false'],
    ['adminAiLogs with a kind', (a: ReturnType<typeof api>) => a.adminAiLogs({ page: 1, kind: 'CHECK', errorsOnly: true }), '/admin/ai-logs?page=1&kind=CHECK&errorsOnly=true'],
    ['unmarkHomework', (a: ReturnType<typeof api>) => a.unmarkHomework('c1', 'h/2'), '/homework/h%2F2?childId=c1'],
    ['listChecks', (a: ReturnType<typeof api>) => a.listChecks('c&1'), '/checks?childId=c%261'],
  ])('%s puts only present values in the query', async (_name, run, path) => {
    await run(api())
    expect(sent[0]!.url).toBe(`${BASE}${path}`)
    expect(sent[0]!.body).toBeUndefined()
  })

  // The text becomes the blob's content, so a test can tell which photo ended up in which part.
  const jpeg = (name: string) => new Blob([name], { type: 'image/jpeg' })

  it.each([
    ['without a homework item', undefined, ['childId', 'condition', 'solution']],
    ['with a homework item', 'hw-7', ['childId', 'homeworkId', 'condition', 'solution']],
  ])('createCheck %s sends its parts in order', async (_name, homeworkId, fields) => {
    await api().createCheck('c1', jpeg('task'), jpeg('work'), homeworkId)
    // The client hands its FormData to fetch as an object, so the parts can be read back without
    // parsing multipart text.
    const form = sent[0]!.body as FormData
    expect(sent[0]!.url).toBe(`${BASE}/checks`)
    expect([...form.keys()]).toEqual(fields)
    expect((form.get('condition') as File).name).toBe('condition.jpg')
    expect((form.get('solution') as File).name).toBe('solution.jpg')
    // Reading "work" back from `solution` shows that the two photos were not swapped.
    expect(await (form.get('solution') as File).text()).toBe('work')
    if (homeworkId) expect(form.get('homeworkId')).toBe(homeworkId)
    // The boundary is the HTTP client's business.
    expect(sent[0]!.headers.get('content-type')).toBeNull()
  })

  it('solveByPhoto sends the child and one photo', async () => {
    await api().solveByPhoto('c1', jpeg('task'))
    const form = sent[0]!.body as FormData
    expect(sent[0]!.url).toBe(`${BASE}/checks/solve-photo`)
    expect([...form.keys()]).toEqual(['childId', 'condition'])
  })
})

describe('401 rule', () => {
  it('ends the session once when parallel calls fail together, and each caller sees its failure after that', async () => {
    const { state, link } = session('old')
    answer = () => reply(401, { code: 'UNAUTHORIZED' })
    const api = createApiClient(BASE, link)
    const seen: number[] = []
    // All three calls start before any answer is handled, so they all carry the token "old" and
    // all meet a 401.
    const calls = [api.getCheck('1'), api.children(), api.gaps('c1')].map((p) =>
      p.catch((e: unknown) => {
        // Notes the count at the moment this caller is told, which the final value of `ended`
        // could not reveal.
        seen.push(state.ended)
        return e
      }),
    )
    const failures = await Promise.all(calls)
    expect(state.ended).toBe(1)
    expect(failures.map(httpStatus)).toEqual([401, 401, 401])
    // The failure that ended the session reached its caller only after the end was done;
    // the others found no session left and went straight through.
    expect(seen.sort()).toEqual([0, 0, 1])
  })

  it.each([403, 404, 500])('a %i leaves the session alone', async (status) => {
    const { state, link } = session('tok')
    answer = () => reply(status, { code: 'X' })
    await createApiClient(BASE, link).getCheck('1').catch(() => {})
    // Checking the token is enough: `end()` clears it before its first wait, so even an unfinished
    // end would show here.
    expect(state.token).toBe('tok')
  })
})

describe('error readers', () => {
  it('read the code and status of a server refusal', async () => {
    answer = () => reply(402, { code: 'QUOTA_REACHED' })
    // Empty blobs will do, since the refusal comes from `answer` and not from the photos.
    const failure = await createApiClient(BASE, session().link).createCheck('c', new Blob(), new Blob()).catch((e: unknown) => e)
    expect(errorCode(failure)).toBe('QUOTA_REACHED')
    expect(httpStatus(failure)).toBe(402)
  })

  it('yield nothing for a network failure', async () => {
    // Replaces the stub from `beforeEach` with one that rejects as fetch does when no connection
    // is made, so there is no response to read a status from.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const failure = await createApiClient(BASE, session().link).me().catch((e: unknown) => e)
    expect(errorCode(failure)).toBeUndefined()
    expect(httpStatus(failure)).toBeUndefined()
  })

  // Columns are the source of the wait, the body, the headers and the expected seconds. In the
  // first row the two sources disagree, 120 against 5, which fixes the body's precedence.
  it.each([
    ['the body', { code: 'RATE_LIMITED', retryAfter: 120 }, { 'Retry-After': '5' }, 120],
    ['the header when the body has none', { code: 'RATE_LIMITED' }, { 'Retry-After': '3600' }, 3600],
    ['the header of an answer without a body', undefined, { 'Retry-After': '45' }, 45],
    ['nothing when neither names a wait', { code: 'RATE_LIMITED' }, {}, undefined],
  ])('read the wait of a 429 from %s', async (_name, body, headers, wait) => {
    answer = () => reply(429, body, headers)
    const failure = await createApiClient(BASE, session().link).verifyCode('a@b.ru', '1234').catch((e: unknown) => e)
    expect(retryAfterOf(failure)).toBe(wait)
  })

  // Covers values that are no objects, a body that is text, a code that is a number, and a status
  // of 0, which counts as no status.
  it.each([[null], [undefined], ['text'], [{ data: 'html' }], [{ data: { code: 5 } }], [{ status: 0 }]])(
    'yield nothing for %j',
    (failure) => {
      expect(errorCode(failure)).toBeUndefined()
      expect(httpStatus(failure)).toBeUndefined()
    },
  )
})
