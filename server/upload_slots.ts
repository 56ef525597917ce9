/**
 * How many uploads the service receives at once, per account and in all. Each holds a socket and
 * a file being written: unbounded, one client sending slowly could use up the open files.
 */
export class UploadSlots {
  readonly #max: number;
  readonly #perAccount: number;
  #total = 0;
  readonly #byAccount = new Map<number, number>();

  constructor(max: number, perAccount: number) {
    this.#max = max;
    this.#perAccount = perAccount;
  }

  get inUse(): number {
    return this.#total;
  }

  /** A slot for one upload of `account`, and how to give it back (once); none when full. */
  take(account: number): (() => void) | undefined {
    const mine = this.#byAccount.get(account) ?? 0;
    if (this.#total >= this.#max || mine >= this.#perAccount) return undefined;
    this.#total++;
    this.#byAccount.set(account, mine + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.#total--;
      const left = (this.#byAccount.get(account) ?? 1) - 1;
      if (left === 0) this.#byAccount.delete(account);
      else this.#byAccount.set(account, left);
    };
  }
}
