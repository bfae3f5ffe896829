// What every route is built from.
import type { Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { AccountRow } from './db/accounts.ts'
import type { Store } from './db/index.ts'
import type { Limiter } from './limits.ts'
import type { Log } from './logger.ts'
import type { Mailer } from './mail.ts'
import type { Model } from './model/index.ts'
import type { PhotoReader } from './photos.ts'

export interface Deps {
  config: Config
  store: Store
  clock: Clock
  model: Model
  mailer: Mailer
  log: Log
  /** Set once the process is asked to stop: health answers `draining` from then on. */
  lifecycle: { draining: boolean }
  photos: PhotoReader
  limits: {
    authByIp: Limiter
    /** Sign-in codes mailed per client address per hour, to any addresses. */
    codeMailByClient: Limiter
    photosByAccount: Limiter
    /** Photo requests refused as unreadable or oversized, per account. */
    unreadableByAccount: Limiter
  }
}

export interface ApiEnv {
  Variables: { account: AccountRow }
}
