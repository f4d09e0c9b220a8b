// Failed sign-ins per account name within a sliding window. An attempt counts as failed from the
// moment it starts, so parallel guesses cannot slip past the limit while scrypt is running.
export class LoginThrottle {
  private readonly attempts = new Map<string, number[]>()

  constructor(
    readonly limit = 10,
    readonly windowMs = 10 * 60 * 1000,
    private readonly maxKeys = 10000,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.attempts.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (list.length) this.attempts.set(key, list)
    else this.attempts.delete(key)
    return list
  }

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit
  }

  /** Counts an attempt as failed; returns a handle that forgets it again when the attempt succeeds. */
  begin(key: string, now: number): () => void {
    const list = this.recent(key, now)
    list.push(now)
    this.attempts.set(key, list)
    this.prune(now)
    return () => this.attempts.delete(key)
  }

  private prune(now: number): void {
    if (this.attempts.size <= this.maxKeys) return
    for (const key of [...this.attempts.keys()]) this.recent(key, now)
    // Still too many: forget the oldest names first (Map keeps insertion order).
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break
      this.attempts.delete(key)
    }
  }
}
