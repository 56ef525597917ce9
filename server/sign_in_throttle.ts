/**
 * Failed sign-ins per account address: after `limit` failures within `windowMs`, further
 * attempts are refused until the oldest of them leaves the window. Kept in memory, bounded.
 */
export class SignInThrottle {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #failures = new Map<string, number[]>();

  constructor(limit = 10, windowMs = 15 * 60_000, maxKeys = 10_000) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#maxKeys = maxKeys;
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfterSeconds(key: string, now = Date.now()): number {
    const recent = this.#recent(key, now);
    if (recent.length < this.#limit) return 0;
    return Math.max(
      1,
      Math.ceil((recent[recent.length - this.#limit]! + this.#windowMs - now) / 1000),
    );
  }

  failed(key: string, now = Date.now()): void {
    const recent = this.#recent(key, now);
    recent.push(now);
    // Only the last `limit` failures decide anything.
    this.#failures.delete(key);
    this.#failures.set(key, recent.slice(-this.#limit));
    if (this.#failures.size > this.#maxKeys) {
      this.#failures.delete(this.#failures.keys().next().value!);
    }
  }

  succeeded(key: string): void {
    this.#failures.delete(key);
  }

  #recent(key: string, now: number): number[] {
    return (this.#failures.get(key) ?? []).filter((t) => now - t < this.#windowMs);
  }
}
