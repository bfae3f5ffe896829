// Rate limits: a counter per key and time window. In memory, per process, behind `Limiter`
// so that a shared store can take their place.
import type { Clock } from './clock.ts'

export type Verdict = { ok: true } | { ok: false; retryAfter: number }

export interface Limiter {
  /** Counts one hit; answers the seconds to wait when the key is over its limit. */
  hit(key: string): Verdict
  /** Whether the key is over its limit, without counting anything. */
  peek(key: string): Verdict
  /** Hits of the key in its current window. */
  spent(key: string): number
  /** Counts one hit, whatever the count already is. */
  count(key: string): void
}

export class RateLimiter implements Limiter {
  private windows = new Map<string, { start: number; count: number }>()
  private lastSweep = 0

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  hit(key: string): Verdict {
    const state = this.peek(key)
    if (!state.ok) return state
    this.windowOf(key).count++
    return { ok: true }
  }

  peek(key: string): Verdict {
    const now = this.clock().getTime()
    const w = this.windowOf(key)
    if (w.count >= this.limit) return { ok: false, retryAfter: Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000)) }
    return { ok: true }
  }

  spent(key: string): number {
    return this.windowOf(key).count
  }

  count(key: string) {
    this.windowOf(key).count++
  }

  private windowOf(key: string) {
    const now = this.clock().getTime()
    this.sweep(now)
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    return w
  }

  private sweep(now: number) {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
  }
}
