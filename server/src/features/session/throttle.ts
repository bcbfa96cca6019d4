import type { Clock } from '../../http/context'

export interface AttemptLimit {
  /** Failures allowed within the window; the next attempt is refused. */
  failures: number
  windowMs: number
}

// Keys seen this often are swept of expired entries, bounding the memory an attacker can fill.
const SWEEP_AT = 10_000

/** Failed attempts per key (an account, an address) within a sliding window, in memory. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: AttemptLimit,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const recent = this.recent(key)
    if (recent.length < this.limit.failures) return 0
    return recent[recent.length - this.limit.failures]! + this.limit.windowMs - this.clock()
  }

  recordFailure(key: string): void {
    if (this.failures.size >= SWEEP_AT) this.sweep()
    this.failures.set(key, [...this.recent(key), this.clock()])
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.limit.windowMs
    return (this.failures.get(key) ?? []).filter((time) => time > since)
  }

  private sweep(): void {
    for (const key of this.failures.keys()) {
      if (this.recent(key).length === 0) this.failures.delete(key)
    }
  }
}
