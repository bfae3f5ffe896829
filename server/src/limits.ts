// Rate limits: a counter per key and time window. In the process's memory by default; in a table
// that every process shares when the store is PostgreSQL, so that limits count across processes.
import type { Clock } from './clock.ts'
import { one, run, sql, type Q } from './db/index.ts'

export type Verdict = { ok: true } | { ok: false; retryAfter: number }

export interface Limiter {
  /** Counts one hit; answers the seconds to wait when the key is over its limit. */
  hit(key: string): Promise<Verdict>
  /** Whether the key is over its limit, without counting anything. */
  peek(key: string): Promise<Verdict>
  /** Hits of the key in its current window. */
  spent(key: string): Promise<number>
  /** Counts one hit, whatever the count already is; answers the hits of the window with it. */
  count(key: string): Promise<number>
  /** Forgets the windows that are over. */
  sweep(): Promise<void>
}

const wait = (start: number, windowMs: number, now: number) => Math.max(1, Math.ceil((start + windowMs - now) / 1000))

export class RateLimiter implements Limiter {
  private windows = new Map<string, { start: number; count: number }>()
  private lastSweep = 0

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async hit(key: string): Promise<Verdict> {
    const state = await this.peek(key)
    if (!state.ok) return state
    this.windowOf(key).count++
    return { ok: true }
  }

  async peek(key: string): Promise<Verdict> {
    const now = this.clock().getTime()
    const w = this.windowOf(key)
    if (w.count >= this.limit) return { ok: false, retryAfter: wait(w.start, this.windowMs, now) }
    return { ok: true }
  }

  async spent(key: string) {
    return this.windowOf(key).count
  }

  async count(key: string) {
    return ++this.windowOf(key).count
  }

  async sweep() {
    this.sweepAt(this.clock().getTime(), true)
  }

  private windowOf(key: string) {
    const now = this.clock().getTime()
    this.sweepAt(now)
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    return w
  }

  private sweepAt(now: number, force = false) {
    if (!force && now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
  }
}

/**
 * The same counters in PostgreSQL's UNLOGGED `rate_hits`: one upsert per hit, timed by the app's
 * own clock. A refused hit is counted too, which changes nothing: the key stays over its limit
 * until its window ends either way.
 */
export class PgRateLimiter implements Limiter {
  constructor(
    private readonly q: Q,
    private readonly name: string,
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private async add(key: string) {
    const now = this.clock().getTime()
    const row = await one<{ window_start: number; hits: number }>(
      this.q,
      sql`INSERT INTO rate_hits (limiter, key, window_start, hits) VALUES (${this.name}, ${key}, ${now}, 1)
          ON CONFLICT (limiter, key) DO UPDATE SET
            window_start = CASE WHEN ${now} - rate_hits.window_start >= ${this.windowMs} THEN ${now} ELSE rate_hits.window_start END,
            hits = CASE WHEN ${now} - rate_hits.window_start >= ${this.windowMs} THEN 1 ELSE rate_hits.hits + 1 END
          RETURNING window_start, hits`,
    )
    return { now, start: Number(row!.window_start), hits: row!.hits }
  }

  private async live(key: string) {
    const now = this.clock().getTime()
    const row = await one<{ window_start: number; hits: number }>(
      this.q,
      sql`SELECT window_start, hits FROM rate_hits WHERE limiter = ${this.name} AND key = ${key} AND ${now} - window_start < ${this.windowMs}`,
    )
    return { now, start: Number(row?.window_start ?? now), hits: row?.hits ?? 0 }
  }

  async hit(key: string): Promise<Verdict> {
    const w = await this.add(key)
    return w.hits <= this.limit ? { ok: true } : { ok: false, retryAfter: wait(w.start, this.windowMs, w.now) }
  }

  async peek(key: string): Promise<Verdict> {
    const w = await this.live(key)
    return w.hits < this.limit ? { ok: true } : { ok: false, retryAfter: wait(w.start, this.windowMs, w.now) }
  }

  async spent(key: string) {
    return (await this.live(key)).hits
  }

  async count(key: string) {
    return (await this.add(key)).hits
  }

  async sweep() {
    const now = this.clock().getTime()
    await run(this.q, sql`DELETE FROM rate_hits WHERE limiter = ${this.name} AND ${now} - window_start >= ${this.windowMs}`)
  }
}
