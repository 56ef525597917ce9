import { createStore, type StoreApi } from 'zustand/vanilla';

/** What is known of one request's answer: still loading (repeats included), had, or failed. */
export type QueryResult<T> =
  | {
      readonly status: 'pending';
      readonly isPending: true;
      readonly isError: false;
      readonly data: undefined;
      readonly error: null;
    }
  | {
      readonly status: 'error';
      readonly isPending: false;
      readonly isError: true;
      readonly data: undefined;
      readonly error: Error;
    }
  | {
      readonly status: 'success';
      readonly isPending: false;
      readonly isError: false;
      readonly data: T;
      readonly error: null;
    };

/** One request the app keeps the answer of, named by its key (which names the account). */
export interface Query<T> {
  readonly key: readonly string[];
  readonly load: () => Promise<T>;
  /** Whether failure `error` is worth repeat `repeatsMade` (counted from 0); none without. */
  readonly retry?: (repeatsMade: number, error: Error) => boolean;
  readonly retryDelay?: (repeatsMade: number) => number;
  /** While observed, asked again this long after each answer; `false` once it is final. */
  readonly askAgainMs?: (data: T | undefined) => number | false;
  /** Forgotten this long after its last observer leaves; kept for the run without. */
  readonly keepMs?: number;
}

export const kPendingResult: QueryResult<never> = {
  status: 'pending',
  isPending: true,
  isError: false,
  data: undefined,
  error: null,
};

const succeeded = <T>(data: T): QueryResult<T> => ({
  status: 'success',
  isPending: false,
  isError: false,
  data,
  error: null,
});

const failed = (error: Error): QueryResult<never> => ({
  status: 'error',
  isPending: false,
  isError: true,
  data: undefined,
  error,
});

export const queryKeyOf = (query: Pick<Query<unknown>, 'key'>): string => JSON.stringify(query.key);

const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(String(failure));

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What is going on for one key besides its result: requests running, observers, timers. */
interface Activity {
  running?: Promise<unknown>;
  observers: number;
  askAgain?: ReturnType<typeof setTimeout>;
  forget?: ReturnType<typeof setTimeout>;
}

/**
 * The answers of the app's requests, by key: one request serves every observer, an answer (or a
 * failure, once its repeats are spent) is kept as it is, and nothing is asked again by itself but
 * what asks to be polled. `clear` forgets everything, requests still running included.
 */
export class CachedQueries {
  readonly store: StoreApi<ReadonlyMap<string, QueryResult<unknown>>> = createStore<
    ReadonlyMap<string, QueryResult<unknown>>
  >()(() => new Map());

  private activity = new Map<string, Activity>();

  /** The result for `query` now (pending when nothing is known). */
  result<T>(query: Query<T>): QueryResult<T> {
    return (
      (this.store.getState().get(queryKeyOf(query)) as QueryResult<T> | undefined) ?? kPendingResult
    );
  }

  /** How many requests are running (repeats waiting included). */
  isFetching(): number {
    let running = 0;
    for (const a of this.activity.values()) if (a.running !== undefined) running++;
    return running;
  }

  /** The answer: the one kept, the one on its way, or a new request's (after a failure too). */
  async fetch<T>(query: Query<T>): Promise<T> {
    const known = this.result(query);
    if (known.status === 'success') return known.data;
    const activity = this.activityOf(queryKeyOf(query));
    return (activity.running ?? this.start(query, activity)) as Promise<T>;
  }

  /**
   * Observes `query` until the answer is called: its first observer starts the request when
   * nothing is known yet; a polled one is asked again while it is observed.
   */
  observe<T>(query: Query<T>): () => void {
    const key = queryKeyOf(query);
    const activity = this.activityOf(key);
    activity.observers++;
    clearTimeout(activity.forget);
    if (!this.store.getState().has(key) && activity.running === undefined) {
      void this.start(query, activity).catch(() => undefined);
    } else if (activity.observers === 1 && activity.running === undefined) {
      this.pollLater(query, activity);
    }
    let observing = true;
    return () => {
      // Once cleared, this activity is no longer the key's: nothing of it is left to stop.
      if (!observing || this.activity.get(key) !== activity) return;
      observing = false;
      if (--activity.observers > 0) return;
      clearTimeout(activity.askAgain);
      activity.askAgain = undefined;
      if (query.keepMs !== undefined) {
        activity.forget = setTimeout(() => this.forget(key), query.keepMs);
      }
    };
  }

  /** Forgets every answer and stops every request and timer: what comes after starts afresh. */
  clear(): void {
    for (const a of this.activity.values()) {
      clearTimeout(a.askAgain);
      clearTimeout(a.forget);
    }
    this.activity = new Map();
    this.store.setState(new Map(), true);
  }

  private activityOf(key: string): Activity {
    let activity = this.activity.get(key);
    if (activity === undefined) {
      activity = { observers: 0 };
      this.activity.set(key, activity);
    }
    return activity;
  }

  private forget(key: string): void {
    this.activity.delete(key);
    const next = new Map(this.store.getState());
    next.delete(key);
    this.store.setState(next, true);
  }

  /** True while `activity` is still the key's (not cleared nor forgotten since). */
  private current(key: string, activity: Activity): boolean {
    return this.activity.get(key) === activity;
  }

  private set(key: string, result: QueryResult<unknown>): void {
    this.store.setState(new Map(this.store.getState()).set(key, result), true);
  }

  private start<T>(query: Query<T>, activity: Activity): Promise<T> {
    const key = queryKeyOf(query);
    clearTimeout(activity.askAgain);
    const running = this.load(query, key, activity).then(
      (data) => {
        if (this.current(key, activity)) {
          activity.running = undefined;
          this.set(key, succeeded(data));
          this.pollLater(query, activity);
        }
        return data;
      },
      (failure: unknown) => {
        if (this.current(key, activity)) {
          activity.running = undefined;
          this.set(key, failed(asError(failure)));
          this.pollLater(query, activity);
        }
        throw failure;
      },
    );
    activity.running = running;
    return running;
  }

  /** The request, repeated as `query` allows; repeats stop once the key is cleared. */
  private async load<T>(query: Query<T>, key: string, activity: Activity): Promise<T> {
    for (let repeatsMade = 0; ; repeatsMade++) {
      try {
        return await query.load();
      } catch (failure) {
        const error = asError(failure);
        if (!(query.retry?.(repeatsMade, error) ?? false)) throw error;
        await sleep(query.retryDelay?.(repeatsMade) ?? 0);
        if (!this.current(key, activity)) throw error;
      }
    }
  }

  private pollLater<T>(query: Query<T>, activity: Activity): void {
    if (query.askAgainMs === undefined || activity.observers === 0) return;
    const key = queryKeyOf(query);
    const known = this.store.getState().get(key) as QueryResult<T> | undefined;
    const wait = query.askAgainMs(known?.data);
    if (wait === false) return;
    clearTimeout(activity.askAgain);
    activity.askAgain = setTimeout(() => {
      if (this.current(key, activity) && activity.running === undefined) {
        void this.start(query, activity).catch(() => undefined);
      }
    }, wait);
  }
}
