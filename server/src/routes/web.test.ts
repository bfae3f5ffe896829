/*
 * Checks what the web origin and the API send over real HTTP: the shell page with its embedded
 * configuration, security and cache headers, static files, CORS answers and error codes. Most
 * tests start a server, sometimes with a changed config, fetch from its web or API address and
 * read the raw response. The page's configuration is read back with readShellConfig, while the CSP
 * hashes are worked out afresh from the served HTML. The shared server variable is closed after
 * each test.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { readShellConfig } from '../../../build/shell.ts'
import { startServer, type TestServer } from '../../test/harness.ts'

let s: TestServer
afterEach(async () => {
  await s?.close()
})

/**
 * Captures the exact text between the tags, line breaks included, because the CSP hash below is
 * taken over precisely those characters.
 */
const CONFIG_BODY = /<script id="yasnomer-config">([\s\S]*?)<\/script>/

describe('web origin', () => {
  // None of these paths is a file of its own; they are routes the page handles in the browser, so
  // a direct visit or a reload must get the shell.
  it.each(['/', '/app', '/admin/parents/42', '/pay/success?InvId=7'])('serves the shell page for %s with this host’s apiBase', async (p) => {
    s = await startServer()
    const res = await fetch(`${s.web}${p}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    const config = readShellConfig(await res.text())
    expect(config.public.apiBase).toBe(s.api)
    expect(config.app.buildId).toBe('fixture')
  })

  it('sends a CSP without unsafe-inline that allows exactly the configuration script by its hash', async () => {
    s = await startServer()
    const res = await fetch(`${s.web}/app`)
    const html = await res.text()
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    expect(csp).toMatch(/frame-ancestors 'none'/)
    const body = CONFIG_BODY.exec(html)?.[1] ?? ''
    // A browser compares the CSP hash with the base64 SHA-256 of the script text as received.
    // Hashing the served body the same way means that even one changed space between hashing and
    // sending fails here.
    const hash = createHash('sha256').update(body).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
    expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    expect(res.headers.get('referrer-policy')).toBeTruthy()
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // The header is expected only when both conditions hold: production and an https web base. Each
  // of the two null rows breaks one of them.
  it.each([
    ['production over https', { appEnv: 'production', publicWebBase: 'https://yasnomer.example' }, 'max-age=31536000'],
    ['production over plain http', { appEnv: 'production', publicWebBase: 'http://yasnomer.example' }, null],
    ['development', { publicWebBase: 'https://yasnomer.example' }, null],
  ] as const)('sends Strict-Transport-Security in %s: %s', async (_what, config, expected) => {
    s = await startServer({ config })
    // headers.get gives null for an absent header, so a null row asserts that nothing was sent.
    // The asset path is included because static files are covered by the same rule.
    for (const p of ['/', '/app', '/assets/app.js']) expect((await fetch(`${s.web}${p}`)).headers.get('strict-transport-security')).toBe(expected)
  })

  it('escapes "<" in the configuration, so an odd apiBase cannot close the script', async () => {
    s = await startServer({ config: { publicApiBase: 'http://127.0.0.1:1/</script><script>alert(1)</script>' } })
    const html = await (await fetch(`${s.web}/`)).text()
    const body = CONFIG_BODY.exec(html)?.[1] ?? ''
    // The HTML parser ends a script at the first closing tag, even inside a JSON string, so no raw
    // "<" may appear in the body.
    expect(body).not.toContain('<')
    // Escaping must not change the value: once parsed, the address is the same string that was
    // configured.
    expect(readShellConfig(html).public.apiBase).toBe('http://127.0.0.1:1/</script><script>alert(1)</script>')
    // An unescaped address would bring a second opening tag into the page and make this count at
    // least two.
    expect(html.match(/<script/g)).toHaveLength(1)
  })

  it('serves built files as they are, and 404 for a missing asset rather than the page', async () => {
    s = await startServer()
    const asset = await fetch(`${s.web}/assets/app.js`)
    expect(asset.status).toBe(200)
    expect(asset.headers.get('content-type')).toMatch(/javascript/)
    expect(asset.headers.get('cache-control')).toMatch(/immutable/)
    // A page sent here with status 200 would reach the browser as HTML where it expects a script,
    // hiding the real cause.
    expect((await fetch(`${s.web}/assets/missing.js`)).status).toBe(404)
  })

  it('sends scripts and the page gzipped to a browser that accepts it', async () => {
    s = await startServer()
    for (const p of ['/', '/assets/app.js']) {
      const res = await fetch(`${s.web}${p}`, { headers: { 'accept-encoding': 'gzip' } })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-encoding'), p).toBe('gzip')
      // fetch unpacks gzip by itself, so reading the text also shows that the compressed body can
      // be decoded.
      expect((await res.text()).length).toBeGreaterThan(0)
    }
  })

  // These missing paths end in a file extension and must get 404; the extensionless routes in the
  // next table get the page.
  it.each(['/yasnomer-1.1.0.apk', '/landing/screen-result.png', '/sitemap.xml', '/robots.txt', '/favicon.ico'])(
    'answers 404 for the missing file %s, never the page',
    async (p) => {
      s = await startServer()
      const res = await fetch(`${s.web}${p}`)
      expect(res.status).toBe(404)
      expect(res.headers.get('content-type')).not.toMatch(/html/)
    },
  )

  it.each(['/result/5f0c-1e2d', '/legal/terms', '/admin/parents/42'])('still serves the page for the app route %s', async (p) => {
    s = await startServer()
    const res = await fetch(`${s.web}${p}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    expect(await res.text()).toContain('<div id="app">')
  })

  it('writes the landing page’s title, description, preview tags and canonical address only into the site root', async () => {
    s = await startServer()
    const root = await (await fetch(`${s.web}/`)).text()
    expect(root).toContain('<title>Ясномер — проверка домашней работы без готовых ответов</title>')
    expect(root).toMatch(/<meta name="description" content="Сфотографируйте задание и работу ребёнка\./)
    expect(root).toContain('<meta property="og:title" content="Ясномер — проверка домашней работы без готовых ответов" />')
    expect(root).toContain('<meta property="og:type" content="website" />')
    expect(root).toContain('<meta property="og:locale" content="ru_RU" />')
    expect(root).toContain('<meta property="og:image" content="https://yasnomer.test/landing/og.png" />')
    expect(root).toContain('<link rel="canonical" href="https://yasnomer.test/" />')
    // The landing title has to replace the shell's plain one, not stand beside it.
    expect(root.match(/<title>/g)).toHaveLength(1)
    // Even /index.html counts as an inner page here; only the bare root carries the landing tags.
    for (const p of ['/legal/privacy', '/app', '/index.html']) {
      const other = await (await fetch(`${s.web}${p}`)).text()
      expect(other).toContain('<title>Ясномер</title>')
      expect(other).not.toMatch(/og:|canonical|rel="preload"/)
      // Only the head may differ between the root and the other pages; the embedded configuration
      // is the same.
      expect(readShellConfig(other)).toEqual(readShellConfig(root))
    }
  })

  // A counter number of 0 is treated as off by the CSP, so no origin is allowed, yet the analytics
  // object still reaches the page's configuration unchanged.
  it.each([
    ['off', null, null],
    ['on', { counterId: 4242, tagUrl: 'https://counter.example/metrika/tag.js' }, 'https://counter.example'],
    ['given number 0', { counterId: 0, tagUrl: 'https://counter.example/metrika/tag.js' }, null],
  ])('with the counter %s, the CSP names exactly its script origin', async (_case, analytics, origin) => {
    s = await startServer({ config: { analytics } })
    const res = await fetch(`${s.web}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives an empty string, which fails the origin check
    // when an origin is expected.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    for (const name of ['script-src', 'img-src', 'connect-src']) {
      if (origin) expect(directive(name)).toContain(origin)
      expect(directive(name)).not.toMatch(/yandex/)
    }
    if (!origin) expect(csp).not.toContain('counter.example')
    const config = readShellConfig(await res.text())
    if (analytics) expect(config.public.analytics).toEqual(analytics)
  })

  // fetch resolves %2e%2e as a parent step before sending, so that case arrives as plain
  // /etc/passwd. The ..%2f forms are not resolved by the client and reach the server as written.
  it.each(['/..%2f..%2fetc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fpackage.json'])('never serves files outside the build (%s)', async (p) => {
    s = await startServer()
    const res = await fetch(`${s.web}${p}`)
    const text = await res.text()
    // The status is left open, since either the page or a 404 will do; what matters is that no
    // text typical of a passwd file or a package.json comes back.
    expect(text).not.toMatch(/root:|"dependencies"/)
  })
})

describe('API headers and CORS', () => {
  it('marks API answers no-store', async () => {
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('GET', '/children', { token })).headers.get('cache-control')).toBe('no-store')
  })

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'WEB'])('allows the origin %s with the Authorization header', async (o) => {
    s = await startServer()
    // The table is built before a server exists, so WEB is a marker swapped here for the address
    // of the one just started.
    const origin = o === 'WEB' ? s.web : o
    const pre = await fetch(`${s.api}/children`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization')
    // A passed preflight is not enough: the browser also looks for the allowed origin on the
    // actual response.
    const res = await fetch(`${s.api}/health`, { headers: { origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
  })

  // The answers the hand-set headers must keep: what the browser's CORS check and its caches read.
  it('answers a preflight and a read with the same headers, on success and on a refusal alike', async () => {
    s = await startServer()
    const token = await s.signIn()
    const pre = await fetch(`${s.api}/children`, {
      method: 'OPTIONS',
      headers: { origin: s.web, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    })
    expect(pre.status).toBe(204)
    // Narrowed to the CORS headers and Vary so that unrelated ones such as Date do not matter.
    // Equality is exact within that set, so an additional access-control header fails too.
    expect(Object.fromEntries([...pre.headers].filter(([k]) => k.startsWith('access-control') || k === 'vary'))).toEqual({
      'access-control-allow-origin': s.web,
      'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE',
      'access-control-allow-headers': 'Authorization,Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin, Access-Control-Request-Headers',
    })
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull()
    // A browser withholds a cross-origin response that lacks the allowed origin, so the app could
    // not read a 401 or 404 unless refusals carry the same headers as a success.
    for (const [p, auth, status] of [
      ['/auth/me', `Bearer ${token}`, 200],
      ['/auth/me', 'Bearer nope-nope-nope-nope-nope', 401],
      ['/nothing/here', `Bearer ${token}`, 404],
    ] as const) {
      const res = await fetch(`${s.api}${p}`, { headers: { origin: s.web, authorization: auth } })
      expect(res.status).toBe(status)
      expect(res.headers.get('access-control-allow-origin')).toBe(s.web)
      expect(res.headers.get('access-control-allow-credentials')).toBeNull()
      // Retry-After is not among the headers scripts may read by default, so it must be exposed by
      // name.
      expect(res.headers.get('access-control-expose-headers')).toBe('Retry-After')
      expect(res.headers.get('vary')).toBe('Origin')
      expect(res.headers.get('cache-control')).toBe('no-store')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('content-type')).toMatch(/^application\/json/)
      expect(await res.json()).toBeTruthy()
    }
    // A limited answer keeps its own header beside the shared ones.
    const limited = await startServer({ config: { authIpLimit: 0 } })
    // A limit of 0 refuses the very first request. This second server is not held in s, so the
    // afterEach hook does not know of it and the finally block must close it.
    try {
      const res = await fetch(`${limited.api}/auth/code`, {
        method: 'POST',
        headers: { origin: limited.web, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.com' }),
      })
      expect(res.status).toBe(429)
      expect(res.headers.get('retry-after')).toBeTruthy()
      expect(res.headers.get('access-control-allow-origin')).toBe(limited.web)
      expect(res.headers.get('access-control-expose-headers')).toBe('Retry-After')
      expect(res.headers.get('cache-control')).toBe('no-store')
    } finally {
      await limited.close()
    }
  })

  it('names no other origin', async () => {
    s = await startServer()
    const res = await fetch(`${s.api}/health`, { headers: { origin: 'https://evil.example' } })
    // The request itself may still be answered; the missing header is what makes the browser keep
    // the response from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const pre = await fetch(`${s.api}/children`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('error answers', () => {
  it('answers malformed JSON, wrong types, unknown routes and oversized bodies with 4xx and a code', async () => {
    s = await startServer()
    const token = await s.signIn()
    // Sends the body text untouched, which allows broken JSON and a false content type that the
    // json option of s.call is not meant for.
    const raw = (p: string, body: string, type = 'application/json') =>
      s.call('POST', p, { token, body, headers: { 'content-type': type } })
    expect(await raw('/children', '{"name":')).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST' } })
    // This is valid JSON, so it gets past parsing and is refused because it is not an object.
    expect(await raw('/children', 'null')).toMatchObject({ status: 400 })
    expect(await raw('/children', 'name=Маша', 'application/x-www-form-urlencoded')).toMatchObject({ status: 415 })
    expect(await s.call('GET', '/nothing/here', { token })).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } })
    // The name is also far over 40 characters, which alone would give 400. Getting 413 shows that
    // the size limit applies before the fields are validated.
    expect(await raw('/children', JSON.stringify({ name: 'x'.repeat(70_000), grade: 3 }))).toMatchObject({
      status: 413,
      body: { code: 'PAYLOAD_TOO_LARGE' },
    })
  })
})
