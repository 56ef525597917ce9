/**
 * Sign-ins per key (an account address, or a client): after `limit` attempts that did not
 * succeed within `windowMs`, further attempts are refused until the oldest of them leaves the
 * window. An attempt counts before its password is checked, so guesses sent at once are held to
 * `limit` checks too. Kept in memory, bounded: past `maxKeys`, keys whose attempts have all left
 * the window go first, then the oldest that are not refused; a refused key is never dropped, or
 * failures with many other keys would free it.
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

  /** How many keys are kept. */
  get size(): number {
    return this.#failures.size;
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

  /** Counts an attempt about to be checked: 0 when it may go on, else the seconds to wait. */
  attempt(key: string, now = Date.now()): number {
    const wait = this.retryAfterSeconds(key, now);
    if (wait === 0) this.#record(key, now);
    return wait;
  }

  #record(key: string, now: number): void {
    const recent = this.#recent(key, now);
    recent.push(now);
    // Only the last `limit` failures decide anything.
    this.#failures.delete(key);
    this.#failures.set(key, recent.slice(-this.#limit));
    if (this.#failures.size > this.#maxKeys) this.#shed(now);
  }

  /** Over the bound: the keys that hold nothing up go, the stalest first; refused keys stay. */
  #shed(now: number): void {
    for (const [key, times] of this.#failures) {
      if (this.#failures.size <= this.#maxKeys) return;
      if (!times.some((t) => now - t < this.#windowMs)) this.#failures.delete(key);
    }
    for (const key of this.#failures.keys()) {
      if (this.#failures.size <= this.#maxKeys) return;
      if (this.#recent(key, now).length < this.#limit) this.#failures.delete(key);
    }
  }

  /** The attempts counted for `key` are forgotten: only those that did not succeed hold it up. */
  succeeded(key: string): void {
    this.#failures.delete(key);
  }

  /** The newest attempt counted for `key` succeeded: the others still count. */
  forgiveLast(key: string): void {
    const times = this.#failures.get(key);
    times?.pop();
    if (times?.length === 0) this.#failures.delete(key);
  }

  #recent(key: string, now: number): number[] {
    return (this.#failures.get(key) ?? []).filter((t) => now - t < this.#windowMs);
  }
}
