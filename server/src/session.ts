// Bearer tokens: 256 random bits handed out once, kept only as a hash.
import { createHash, randomBytes } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import type { ApiEnv, Deps } from './context.ts'
import type { Role } from './contract.ts'
import { accountOfSession, insertSession } from './db/accounts.ts'
import { unauthorized } from './errors.ts'

/**
 * Read only when a token is issued, so changing it leaves the expiry of sessions already stored as
 * it was.
 */
export const SESSION_DAYS = 30

/**
 * Unsalted on purpose of lookup: the same token must give the same digest, since `requireAccount`
 * finds the session by it.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(deps: Deps, accountId: string): Promise<string> {
  // 32 bytes become 43 base64url characters without padding, which fits the alphabet and the 16 to
  // 128 length that `requireAccount` accepts.
  const token = randomBytes(32).toString('base64url')
  const now = deps.clock()
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
  // Awaited before the return, so a failed insert rejects and no token without a session is handed
  // out.
  await insertSession(deps.store.q, hashToken(token), accountId, now.toISOString(), expires.toISOString())
  return token
}

/** Every call with a token: a blocked, deleted or expired account fails at once. */
export function requireAccount(deps: Deps): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? ''
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header)
    if (!match?.[1]) throw unauthorized()
    const account = await accountOfSession(deps.store.q, hashToken(match[1]), deps.clock().toISOString())
    if (!account) throw unauthorized()
    // Set before `next()`, because the handlers behind this middleware read the account from the
    // context.
    c.set('account', account)
    await next()
  }
}

export const roleOf = (deps: Deps, email: string): Role => (deps.config.adminEmails.has(email) ? 'ADMIN' : 'USER')
