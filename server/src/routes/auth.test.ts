/*
 * Drives the sign-in, resend, mail and session rules through HTTP against a server started afresh
 * in each test. The usual path is to ask for a code, read it back from the mailer and verify it
 * for a token, which later calls then present. Time passes by advancing the server's clock, so
 * pauses, expiries and daily limits are exact and need no waiting. Client addresses matter to many
 * limits: some tests vary the socket's source address, others the forwarded header behind a
 * trusted proxy. The running server sits in one shared variable, so a test must start it before
 * using any helper.
 */
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, uniqueEmail, type TestServer } from '../../test/harness.ts'
import { fakeSmtp } from '../../test/smtp.ts'

/**
 * Replaced by each test. The helpers read it when called, so they reach the server of the running
 * test.
 */
let s: TestServer
// Frees the server after every test. The `?.` covers a first start that failed before anything was
// assigned.
afterEach(async () => {
  await s?.close()
})

const sendCode = (email: string) => s.call('POST', '/auth/code', { json: { email } })
const verify = (email: string, code: string | undefined) => s.call('POST', '/auth/verify', { json: { email, code } })
/**
 * Adds one modulo 10,000 and pads, so the result has four digits and differs from the given code:
 * 0041 gives 0042 and 9999 gives 0000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/** A verification from another machine: the socket's own source address, anywhere in 127/8. */
function verifyFrom(localAddress: string, email: string, code: string | undefined): Promise<number> {
  // Uses http.request because it can set the local address of the socket, which fetch does not
  // offer.
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.api}/auth/verify`, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      // The body has to be drained: without a reader the response would not reach 'end' and the
      // promise would stay pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ email, code }))
  })
}
/**
 * A second loopback address, distinct from the one ordinary calls come from. Linux accepts the
 * whole 127/8 range; some systems need an alias for it first.
 */
const STRANGER = '127.0.0.2'

describe('sign-in by code', () => {
  it('mails a four-digit code, signs in once and creates the account on first sign-in', async () => {
    s = await startServer()
    const email = uniqueEmail()
    // Sent in capitals with spaces around it, yet looked up below in its plain form, so trimming
    // and lower-casing are covered here too.
    const sent = await sendCode(`  ${email.toUpperCase()} `)
    expect(sent).toMatchObject({ status: 200, body: { retryAfter: 60 } })
    const code = (await s.deps.mailer.latestCode(email))
    expect(code).toMatch(/^\d{4}$/)
    // The exact wording matters: the last test of the file filters out this very line before it
    // searches the log for codes.
    expect(s.logs).toContain(`code for ${email}: ${code}`)

    const mailbox = await s.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`)
    expect(mailbox).toMatchObject({ status: 200, body: { code } })

    const first = await verify(email, code)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ email, role: 'USER' })
    // Unpadded base64url of 32 bytes is 43 characters long: 256 bits at 6 per character, rounded
    // up.
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await s.call('GET', '/auth/me', { token: first.body.token })).body).toEqual({ role: 'USER' })

    // Used once: the same code again is refused.
    expect((await verify(email, code)).body).toEqual({ code: 'CODE_INVALID' })
  })

  it('gives addresses in the admin setting the ADMIN role', async () => {
    s = await startServer()
    const token = await s.signIn('admin@example.com')
    expect((await s.call('GET', '/auth/me', { token })).body).toEqual({ role: 'ADMIN' })
  })

  it('answers known and unknown addresses alike', async () => {
    s = await startServer()
    const known = uniqueEmail()
    await s.signIn(known)
    // Steps past the 60-second pause, which would otherwise make the known address answer
    // differently.
    s.clock.advance(61_000)
    const a = await sendCode(known)
    const b = await sendCode(uniqueEmail())
    expect([a.status, a.body]).toEqual([b.status, b.body])
  })

  // The last address is 250 + 5 = 255 characters long, one more than the usual limit of 254 for an
  // address.
  it.each(['', 'not-an-address', 'a@', '@b.ru', 'x'.repeat(250) + '@b.ru'])('refuses the address %j with 400', async (email) => {
    s = await startServer()
    expect((await sendCode(email)).status).toBe(400)
  })

  it('binds a code to its address', async () => {
    s = await startServer()
    const a = uniqueEmail()
    const b = uniqueEmail()
    await sendCode(a)
    await sendCode(b)
    const codeA = (await s.deps.mailer.latestCode(a))
    // Two random four-digit codes can coincide. In that rare case a's code is rightly accepted for
    // b as well, so the expected status is worked out from both codes.
    expect((await verify(b, codeA)).status).toBe(codeA === (await s.deps.mailer.latestCode(b)) ? 200 : 400)
    expect((await verify(a, codeA)).status).toBe(200)
  })

  it('stores codes only as hashes', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    const code = (await s.deps.mailer.latestCode(email))!
    const row = (await s.rows('SELECT * FROM login_codes WHERE email = ?', email))[0] as Record<string, unknown>
    // Searches for the code as a whole quoted value, since its four digits could turn up by chance
    // inside the hash or a timestamp.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('expires a code after five minutes', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    // One millisecond past the five minutes.
    s.clock.advance(5 * 60_000 + 1)
    expect((await verify(email, (await s.deps.mailer.latestCode(email)))).status).toBe(400)
  })
})

describe('guessing limits', () => {
  // A code lives 300 seconds. The refusal comes 60 seconds after the mailing, so 240 remain, and
  // the body and the Retry-After header must agree on that.
  it('refuses even the right code after five wrong attempts, and says how long until the code is dead', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    const code = (await s.deps.mailer.latestCode(email))!
    // The fifth wrong attempt is still answered as an ordinary wrong code; the limit shows from
    // the sixth attempt on, whatever its digits.
    for (let i = 0; i < 5; i++) expect((await verify(email, wrongCode(code))).body).toEqual({ code: 'CODE_INVALID' })
    s.clock.advance(60_000)
    const refused = await verify(email, code)
    expect(refused).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', retryAfter: 240 } })
    expect(refused.headers.get('retry-after')).toBe('240')
    // Asking again from here would only mail the same dead code: the same wait.
    expect(await sendCode(email)).toMatchObject({ status: 429, body: { retryAfter: 240 } })
    // Brings the clock to exactly 300 seconds after the mailing, when the dead code is gone and a
    // new one can be sent.
    s.clock.advance(240_000)
    await sendCode(email)
    expect((await verify(email, (await s.deps.mailer.latestCode(email)))).status).toBe(200)
  })

  // The other side of the same bound: four failures leave one judged attempt, and a right code in
  // it signs in.
  it('lets the fifth attempt still succeed after four wrong ones', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    const code = (await s.deps.mailer.latestCode(email))!
    for (let i = 0; i < 4; i++) await verify(email, wrongCode(code))
    expect((await verify(email, code)).status).toBe(200)
  })

  it('caps wrong codes per client address per day across codes', async () => {
    // The limit is lowered to six so that two rounds of three wrong codes reach it.
    s = await startServer({ config: { failedDailyLimit: 6 } })
    const email = uniqueEmail()
    for (let round = 0; round < 2; round++) {
      await sendCode(email)
      const code = (await s.deps.mailer.latestCode(email))!
      for (let i = 0; i < 3; i++) await verify(email, wrongCode(code))
      // Lets the resend pause run out, so that the next request for a code is not turned away.
      s.clock.advance(61_000)
    }
    await sendCode(email)
    const fresh = (await s.deps.mailer.latestCode(email))!
    expect(await verify(email, fresh)).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } })
    // The next day the address may try again.
    s.clock.advance(24 * 3600_000)
    await sendCode(email)
    expect((await verify(email, (await s.deps.mailer.latestCode(email)))).status).toBe(200)
  })

  // No code exists for the owner during these tries, so there is nothing to use up but the
  // sender's own daily allowance. The first 20 are answered 400 and the 21st is refused.
  it('never lets a stranger’s wrong codes with no code outstanding lock the owner out', async () => {
    s = await startServer()
    const owner = uniqueEmail()
    const stranger: number[] = []
    for (let i = 0; i < 21; i++) stranger.push(await verifyFrom(STRANGER, owner, String(1000 + i)))
    expect(stranger.slice(0, 20).every((st) => st === 400)).toBe(true)
    // The failures counted against the stranger's address: it is locked, for any address.
    expect([stranger[20], await verifyFrom(STRANGER, uniqueEmail(), '1234')]).toEqual([429, 429])
    // The owner calls from the ordinary loopback address, which has no failures against it.
    await sendCode(owner)
    expect((await verify(owner, (await s.deps.mailer.latestCode(owner)))).status).toBe(200)
  })

  // Tries are counted per code and client address together. The stranger gets five judged guesses,
  // then 429 even for the right digits, while the owner's own count is untouched.
  it('lets a stranger’s guesses at the owner’s live code spend only the stranger’s tries', async () => {
    s = await startServer()
    const owner = uniqueEmail()
    await sendCode(owner)
    const code = (await s.deps.mailer.latestCode(owner))!
    const stranger = []
    for (let i = 0; i < 8; i++) stranger.push(await verifyFrom(STRANGER, owner, wrongCode(code)))
    expect(stranger).toEqual([400, 400, 400, 400, 400, 429, 429, 429])
    expect(await verifyFrom(STRANGER, owner, code)).toBe(429)
    expect((await verify(owner, code)).status).toBe(200)
  })

  // Both routes draw on one counter: once requests for codes have used it up, a verification from
  // the same address is refused as well.
  it('limits sign-in requests per client address with 429', async () => {
    s = await startServer({ config: { authIpLimit: 3 } })
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await sendCode(uniqueEmail())).status)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    expect((await verify(uniqueEmail(), '1234')).status).toBe(429)
  })

  it('counts a trusted proxy’s forwarded address instead of the socket’s', async () => {
    s = await startServer({ config: { authIpLimit: 1, trustProxy: true } })
    // The first entry of the header is the same in all requests and only the last one varies. With
    // a limit of 1, counting by the first entry would refuse the second request already, so the
    // 200 there shows that the last entry is used.
    const from = (ip: string) => s.call('POST', '/auth/code', { json: { email: uniqueEmail() }, headers: { 'x-forwarded-for': `203.0.113.9, ${ip}` } })
    expect([(await from('10.0.0.1')).status, (await from('10.0.0.2')).status, (await from('10.0.0.1')).status]).toEqual([200, 200, 429])
  })

  // No trusted proxy is set here. Each request claims a new address in the header, yet the third
  // is refused, because all three share one socket address.
  it('takes the client address from the socket, not from X-Forwarded-For', async () => {
    s = await startServer({ config: { authIpLimit: 2 } })
    const spoofed = (i: number) => ({ json: { email: uniqueEmail() }, headers: { 'x-forwarded-for': `10.0.0.${i}` } })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await s.call('POST', '/auth/code', spoofed(i))).status)
    expect(statuses).toEqual([200, 200, 429])
  })

  // Guards the step that uses a code up: if checking and consuming it could interleave, several
  // requests would get a token. The row count also catches sessions created without a 200 answer.
  it('gives exactly one token to 20 parallel verifications of the right code', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    const code = (await s.deps.mailer.latestCode(email))
    const answers = await Promise.all(Array.from({ length: 20 }, () => verify(email, code)))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect((await s.value('SELECT COUNT(*) FROM sessions'))).toBe(1)
  })
})

// These tests trust the proxy, so one local process can play several clients by changing the
// forwarded address.
describe('strangers on other client addresses, behind a trusted proxy', () => {
  const OWNER = '198.51.100.7'
  // Gives a client bound to one address. Its methods bear the names of the helpers at the top but
  // send the header, so mixing the two changes who is counted.
  const from = (ip: string) => ({
    sendCode: (email: string) => s.call('POST', '/auth/code', { json: { email }, headers: { 'x-forwarded-for': ip } }),
    verify: (email: string, code: string) => s.call('POST', '/auth/verify', { json: { email, code }, headers: { 'x-forwarded-for': ip } }),
  })
  const proxied = (config = {}) => startServer({ config: { trustProxy: true, ...config } })

  // Pause and daily allowance are kept per client for an address. The stranger's 10 mailings use
  // up its own share and leave the owner's alone.
  it('mails the owner’s live code again on a stranger’s request, and spends only the stranger’s budget', async () => {
    s = await proxied()
    const owner = uniqueEmail()
    const stranger = from('203.0.113.66')
    expect((await stranger.sendCode(owner)).status).toBe(200)
    const code = (await s.deps.mailer.latestCode(owner))!
    // The stranger's pause is not the owner's; the owner is mailed the same code.
    expect((await from(OWNER).sendCode(owner)).status).toBe(200)
    expect((await s.deps.mailer.latestCode(owner))).toBe(code)
    const statuses = []
    for (let i = 0; i < 11; i++) {
      s.clock.advance(61_000)
      statuses.push((await stranger.sendCode(owner)).status)
      // While it lives, the code the owner holds stays the one mailed.
      if (i < 3) expect((await s.deps.mailer.latestCode(owner))).toBe(code)
    }
    // Nine successes here and the one before the loop make ten, after which the stranger is
    // refused.
    expect(statuses).toEqual([...Array(9).fill(200), 429, 429])
    expect((await stranger.sendCode(owner)).body).toMatchObject({ code: 'CODE_DAILY_LIMIT' })
    // The owner still gets a code that day and signs in with it.
    expect((await from(OWNER).sendCode(owner)).status).toBe(200)
    expect((await from(OWNER).verify(owner, (await s.deps.mailer.latestCode(owner))!)).status).toBe(200)
  })

  // Three addresses with five judged guesses each make 15 wrong ones, short of the twenty that
  // void a code in the next test. Refused tries must not count, or 24 would have killed it.
  it('keeps the owner’s code alive through strangers’ guesses from three addresses', async () => {
    s = await proxied()
    const owner = uniqueEmail()
    await from(OWNER).sendCode(owner)
    const code = (await s.deps.mailer.latestCode(owner))!
    for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const statuses = []
      for (let i = 0; i < 8; i++) statuses.push((await from(ip).verify(owner, wrongCode(code))).status)
      expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429])
    }
    expect((await from(OWNER).verify(owner, code)).status).toBe(200)
  })

  // A ceiling over all clients: without it, more addresses would mean more guesses at one code.
  it('voids a code after twenty wrong judgements in all; the owner’s next request mails a fresh one', async () => {
    s = await proxied()
    const owner = uniqueEmail()
    await from(OWNER).sendCode(owner)
    const code = (await s.deps.mailer.latestCode(owner))!
    // Four addresses make five guesses each, twenty in all. The offsets run from 6 to 25, so the
    // guesses are all different and none of them is the right code.
    for (let k = 1; k <= 4; k++) for (let i = 0; i < 5; i++) await from(`203.0.113.${k}`).verify(owner, String((Number(code) + 1 + i + 5 * k) % 10_000).padStart(4, '0'))
    // Void: the right digits from a fresh address, or the owner's, are no longer judged.
    expect((await from('203.0.113.9').verify(owner, code)).status).toBe(400)
    expect((await from(OWNER).verify(owner, code)).status).toBe(400)
    // The owner's own pause still applies, even though the code was voided by others.
    s.clock.advance(61_000)
    await from(OWNER).sendCode(owner)
    const fresh = (await s.deps.mailer.latestCode(owner))!
    expect((await from(OWNER).verify(owner, fresh)).status).toBe(200)
  })

  // Covers people who share one public address. The daily lock stops blind guessing but must not
  // keep out someone who holds the right code.
  it('lets a stranger sharing the owner’s address lock only its own wrong tries until midnight', async () => {
    s = await proxied()
    const shared = from('192.0.2.10')
    const statuses = []
    // Each try names a new address with no code outstanding, so the count grows by client alone
    // and reaches its limit of 20.
    for (let i = 0; i < 22; i++) statuses.push((await shared.verify(uniqueEmail(), '1234')).status)
    expect(statuses).toEqual([...Array(20).fill(400), 429, 429])
    // Noon in Moscow, a few milliseconds on: twelve hours to midnight.
    const locked = await shared.verify(uniqueEmail(), '1234')
    // 12 × 3600 = 43,200 seconds. The remainder is rounded up, since a few milliseconds have
    // already gone by.
    expect(locked.body).toEqual({ code: 'RATE_LIMITED', retryAfter: 12 * 3600 })
    expect(locked.headers.get('retry-after')).toBe(String(12 * 3600))
    // The owner behind the same address gets a code and signs in with it.
    const owner = uniqueEmail()
    expect((await shared.sendCode(owner)).status).toBe(200)
    // Accepted although the address is over its daily count, because the code is right and has no
    // wrong try from here yet.
    expect((await shared.verify(owner, (await s.deps.mailer.latestCode(owner))!)).status).toBe(200)
    // Past the day's count one wrong try spends the address's share of a code.
    const other = uniqueEmail()
    await shared.sendCode(other)
    const code = (await s.deps.mailer.latestCode(other))!
    // After this one wrong try even the right code is refused from the shared address, while
    // another address can still use it. Below the daily count it would have had five tries.
    expect((await shared.verify(other, wrongCode(code))).status).toBe(429)
    expect((await shared.verify(other, code)).status).toBe(429)
    expect((await from(OWNER).verify(other, code)).status).toBe(200)
    // Midnight opens it.
    s.clock.advance(12 * 3600_000)
    expect((await shared.verify(uniqueEmail(), '1234')).status).toBe(400)
  })

  // Each mailing goes to a new address, so the per-address pause and daily limit stay out of play
  // and only the client's hourly limit can refuse.
  it('mails at most 30 codes an hour for one client address, to any addresses', async () => {
    s = await proxied()
    const one = from('203.0.113.50')
    const statuses = []
    for (let i = 0; i < 31; i++) statuses.push((await one.sendCode(uniqueEmail())).status)
    expect(statuses).toEqual([...Array(30).fill(200), 429])
    const refused = await one.sendCode(uniqueEmail())
    // The clock has hardly moved since the first mailing, so nearly the whole hour remains and is
    // rounded up to 3600.
    expect(refused.body).toEqual({ code: 'RATE_LIMITED', retryAfter: 3600 })
    expect(refused.headers.get('retry-after')).toBe('3600')
    expect((await from(OWNER).sendCode(uniqueEmail())).status).toBe(200)
    // Exactly one hour on, the client may send again.
    s.clock.advance(3600_000)
    expect((await one.sendCode(uniqueEmail())).status).toBe(200)
  })

  // Mailing takes time, so a count raised only after the mail had gone out would let parallel
  // requests slip past together. Exactly 30 must succeed, in whatever order they finish.
  it('mails no more than the hour allows when one client asks for 40 codes at once', async () => {
    s = await proxied()
    const one = from('203.0.113.51')
    const statuses = await Promise.all(Array.from({ length: 40 }, () => one.sendCode(uniqueEmail()).then((r) => r.status)))
    expect(statuses.filter((x) => x === 200)).toHaveLength(30)
    expect(statuses.filter((x) => x === 429)).toHaveLength(10)
  })
})

describe('resending', () => {
  it('answers CODE_TOO_SOON with the seconds left inside 60 s, then replaces the old code', async () => {
    s = await startServer()
    const email = uniqueEmail()
    await sendCode(email)
    const old = (await s.deps.mailer.latestCode(email))!
    // 20 of the 60 seconds have passed, so the answer must name 40.
    s.clock.advance(20_000)
    expect(await sendCode(email)).toMatchObject({ status: 429, body: { code: 'CODE_TOO_SOON', retryAfter: 40 } })
    // Lands exactly on 60 seconds, which already counts as the end of the pause.
    s.clock.advance(40_000)
    expect((await sendCode(email)).status).toBe(200)
    const fresh = (await s.deps.mailer.latestCode(email))!
    // The refusal of the old digits is checked only if the new mailing carries different ones;
    // equal digits would sign in and spoil the last step.
    if (fresh !== old) expect((await verify(email, old)).status).toBe(400)
    expect((await verify(email, fresh)).status).toBe(200)
  })

  // The answer follows the configured pause and not a fixed 60: two of five seconds gone leave 3.
  it('keeps a shorter development pause when one is set, and tells it in retryAfter', async () => {
    s = await startServer({ config: { codeResendSeconds: 5 } })
    const email = uniqueEmail()
    expect((await sendCode(email)).body).toEqual({ retryAfter: 5 })
    s.clock.advance(2_000)
    expect((await sendCode(email)).body).toEqual({ code: 'CODE_TOO_SOON', retryAfter: 3 })
    s.clock.advance(3_000)
    expect(await sendCode(email)).toMatchObject({ status: 200, body: { retryAfter: 5 } })
  })

  // Zero must work as a value of its own; treated as unset, it would bring the default pause back.
  it('mails another code at once with no pause at all', async () => {
    s = await startServer({ config: { codeResendSeconds: 0 } })
    const email = uniqueEmail()
    expect((await sendCode(email)).body).toEqual({ retryAfter: 0 })
    expect(await sendCode(email)).toMatchObject({ status: 200, body: { retryAfter: 0 } })
    expect((await verify(email, (await s.deps.mailer.latestCode(email)))).status).toBe(200)
  })

  it('answers CODE_DAILY_LIMIT after the day’s codes for one address', async () => {
    s = await startServer({ config: { codeDailyLimit: 3 } })
    const email = uniqueEmail()
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(email)).status).toBe(200)
      // Clears the pause, so that the fourth request meets the daily limit and not CODE_TOO_SOON.
      s.clock.advance(61_000)
    }
    // Until midnight in Moscow: the clock started at noon and moved on three minutes.
    const refused = await sendCode(email)
    // Three steps of 61 seconds make 183, and 43,200 − 183 = 43,017 seconds are left until
    // midnight.
    expect(refused.body).toEqual({ code: 'CODE_DAILY_LIMIT', retryAfter: 12 * 3600 - 183 })
    expect(refused.headers.get('retry-after')).toBe(String(12 * 3600 - 183))
  })
})

describe('mail transport', () => {
  it('mails the code through SMTP when it is configured', async () => {
    const smtp = await fakeSmtp()
    // The hook at the top closes just the app server, so the mail server is closed here even when
    // an expectation fails.
    try {
      s = await startServer({ config: { appEnv: 'production', smtpUrl: `smtp://127.0.0.1:${smtp.port}/?ignoreTLS=true` } })
      const email = uniqueEmail()
      expect((await sendCode(email)).status).toBe(200)
      expect(smtp.messages).toHaveLength(1)
      expect(smtp.messages[0]).toContain(`To: ${email}`)
      expect(smtp.messages[0]).toMatch(/\d{4}/)
      // Production keeps no mailbox and writes no code to the log.
      expect((await s.deps.mailer.latestCode(email))).toBeUndefined()
      expect(s.logs.some((l) => l.startsWith('code for'))).toBe(false)
    } finally {
      smtp.close()
    }
  })

  it('answers MAIL_NOT_CONFIGURED in production without SMTP, with no mailbox route', async () => {
    s = await startServer({ config: { appEnv: 'production', smtpUrl: null } })
    expect((await sendCode(uniqueEmail())).body).toEqual({ code: 'MAIL_NOT_CONFIGURED' })
    // Any status but 200 will do: what counts is that no mailbox answers in production.
    expect((await s.call('GET', '/dev/mailbox?email=a@b.ru')).status).not.toBe(200)
  })

  it('answers MAIL_SEND_FAILED when the SMTP server cannot be reached, and the code does not count', async () => {
    // Nothing normally listens on this loopback port, so the connection is refused at once and the
    // timeout is a backstop.
    s = await startServer({ config: { smtpUrl: 'smtp://127.0.0.1:9/?connectionTimeout=2000' } })
    const email = uniqueEmail()
    expect((await sendCode(email)).body).toEqual({ code: 'MAIL_SEND_FAILED' })
    expect((await s.deps.mailer.latestCode(email))).toBeUndefined()
    // A failed mail does not hold up the next try.
    expect((await sendCode(email)).body).toEqual({ code: 'MAIL_SEND_FAILED' })
  })

  // In SMTP the server speaks first. This one accepts the connection and stays silent, so the
  // client waits for a greeting and only its own timeout can end the request.
  it('gives up on a mail server that accepts and never greets within about ten seconds', async () => {
    // Kept so that they can be destroyed at the end: a net server does not finish closing while
    // connections are open.
    const sockets: net.Socket[] = []
    const silent = net.createServer((socket) => sockets.push(socket))
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = silent.address() as net.AddressInfo
      s = await startServer({ config: { appEnv: 'production', smtpUrl: `smtp://127.0.0.1:${port}/` } })
      // Real time, since the mail timeout does not run on the test clock.
      const started = performance.now()
      const answer = await sendCode(uniqueEmail())
      const seconds = (performance.now() - started) / 1000
      expect(answer).toMatchObject({ status: 502, body: { code: 'MAIL_SEND_FAILED' } })
      // One connection means the sender did not retry, which would have doubled the wait.
      expect(sockets.length).toBe(1)
      expect(seconds).toBeLessThan(12)
    } finally {
      for (const socket of sockets) socket.destroy()
      silent.close()
    }
  })
})

describe('sessions', () => {
  it('refuses calls without a valid token with 401', async () => {
    s = await startServer()
    // Three cases: no header, a token of the wrong shape, and one of the right length that belongs
    // to no session.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: `Bearer ${'a'.repeat(43)}` }] as Record<string, string>[]) {
      expect((await s.call('GET', '/auth/me', { headers })).status).toBe(401)
    }
  })

  it('stores tokens only as hashes', async () => {
    s = await startServer()
    const token = await s.signIn()
    const rows = JSON.stringify((await s.rows('SELECT * FROM sessions')))
    expect(rows).not.toContain(token)
  })

  it('ends a token after 30 days', async () => {
    s = await startServer()
    const token = await s.signIn()
    // The successful call at 29 days must not prolong the session: one day and a millisecond later
    // it is over, counted from sign-in.
    s.clock.advance(29 * 86_400_000)
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200)
    s.clock.advance(86_400_000 + 1)
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(401)
  })

  it('logoutAll revokes every token of the account and no other', async () => {
    s = await startServer()
    const email = uniqueEmail()
    const a = await s.signIn(email)
    // The second code for the same address has to wait out the pause; the other account below has
    // its own address and needs none.
    s.clock.advance(61_000)
    const b = await s.signIn(email)
    const other = await s.signIn()
    expect((await s.call('POST', '/auth/logout-all', { token: a })).status).toBe(200)
    expect((await s.call('GET', '/auth/me', { token: a })).status).toBe(401)
    expect((await s.call('GET', '/auth/me', { token: b })).status).toBe(401)
    expect((await s.call('GET', '/auth/me', { token: other })).status).toBe(200)
  })

  // Signing in and using a token are separate paths, so both are checked: the old token stops
  // working, and a right code no longer yields a new one.
  it('fails a blocked account’s token at its very next request, and refuses its sign-in', async () => {
    s = await startServer()
    const admin = await s.signIn('admin@example.com')
    const email = uniqueEmail()
    const token = await s.signIn(email)
    // The admin route takes the account's id, which the sign-in helper does not return, so it is
    // read from the database.
    const id = ((await s.value('SELECT id FROM accounts WHERE email = ?', email)) as string)
    expect((await s.call('PATCH', `/admin/parents/${id}/blocked`, { token: admin, json: { blocked: true } })).status).toBe(200)
    expect((await s.call('GET', '/children', { token })).status).toBe(401)
    s.clock.advance(61_000)
    await sendCode(email)
    // The right code is presented, so the answer names the block instead of CODE_INVALID.
    expect((await verify(email, (await s.deps.mailer.latestCode(email)))).body).toEqual({ code: 'ACCOUNT_BLOCKED' })
  })

  it('fails a deleted account’s token at its next request', async () => {
    s = await startServer()
    const token = await s.signIn()
    expect((await s.call('DELETE', '/account', { token })).status).toBe(200)
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(401)
  })

  it('keeps tokens and codes out of the log, but for the mailbox line', async () => {
    // Request logging is switched on, so that there are lines in which a token or code could show
    // up.
    s = await startServer({ config: { logRequests: true } })
    const email = uniqueEmail()
    await sendCode(email)
    const code = (await s.deps.mailer.latestCode(email))!
    const token = (await verify(email, code)).body.token as string
    await s.call('GET', '/auth/me', { token })
    await s.call('GET', `/dev/mailbox?email=${email}`)
    // Drops only the line equal to the mailbox entry; the code appearing in any other line still
    // fails the test.
    const others = s.logs.filter((l) => l !== `code for ${email}: ${code}`)
    // Without this an empty log would pass, as the loop below would check nothing.
    expect(others.length).toBeGreaterThan(0)
    for (const line of others) {
      expect(line).not.toContain(token)
      expect(line).not.toContain(code)
    }
  })
})
