/**
 * How many uploads the service receives at once, per account and in all. Each holds a socket and
 * a file being written: unbounded, one client sending slowly could use up the open files.
 */
export class UploadSlots {
  readonly #max: number;
  readonly #perAccount: number;
  /** Each upload being received, with the seconds it still needs by its own pace. */
  readonly #held = new Set<{ readonly account: number; readonly secondsLeft: () => number }>();

  constructor(max: number, perAccount: number) {
    this.#max = max;
    this.#perAccount = perAccount;
  }

  get inUse(): number {
    return this.#held.size;
  }

  #mine(account: number) {
    return [...this.#held].filter((h) => h.account === account);
  }

  /**
   * A slot for one upload of `account`, and how to give it back (once); none when full.
   * `secondsLeft` estimates how long it will still be held.
   */
  take(
    account: number,
    secondsLeft: () => number = () => kUnknownSeconds,
  ): (() => void) | undefined {
    if (this.#held.size >= this.#max || this.#mine(account).length >= this.#perAccount) {
      return undefined;
    }
    const slot = { account, secondsLeft };
    this.#held.add(slot);
    return () => void this.#held.delete(slot);
  }

  /** When a slot `account` may take is likely free: the soonest of those in its way. */
  secondsUntilFree(account: number): number {
    const mine = this.#mine(account);
    const inTheWay = mine.length >= this.#perAccount ? mine : [...this.#held];
    const soonest = Math.min(...inTheWay.map((h) => h.secondsLeft()));
    return Number.isFinite(soonest) ? Math.max(1, Math.ceil(soonest)) : 1;
  }
}

const kUnknownSeconds = 5;
