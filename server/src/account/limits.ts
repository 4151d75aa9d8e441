/**
 * Counts attempts per key within a sliding window, in memory: a restart forgives, which is acceptable
 * for slowing down guessing. Keys are "kind:number" and "kind:address".
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs
    const kept = (this.attempts.get(key) ?? []).filter((time) => time > since)
    if (kept.length === 0) this.attempts.delete(key)
    else this.attempts.set(key, kept)
    return kept
  }

  /** Whether any of the keys has used up its attempts. */
  blocked(...keys: string[]): boolean {
    return keys.some((key) => this.recent(key).length >= this.limit)
  }

  record(...keys: string[]): void {
    for (const key of keys) this.attempts.set(key, [...this.recent(key), this.now().getTime()])
  }

  forget(key: string): void {
    this.attempts.delete(key)
  }
}
