/*
 * Backs a store of named byte arrays with a Map, which a test can inspect through `values`.
 */
import type { KeptValues } from '@/core/platform/kept_values_types';

/** Kept values in memory, each a copy; `failing` makes every call fail, as an unreachable store. */
export class MemoryKeptValues implements KeptValues {
  readonly values = new Map<string, Uint8Array>();
  failing = false;

  #check(): void {
    // Thrown inside async methods, so a caller sees a rejected promise, and the map is left as it
    // was.
    if (this.failing) throw new Error('kept store unreachable');
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    this.#check();
    const value = this.values.get(name);
    // Without this copy, a caller changing its array would change the kept value too.
    return value === undefined ? undefined : value.slice();
  }

  async set(name: string, value: Uint8Array): Promise<void> {
    this.#check();
    this.values.set(name, value.slice());
  }

  async delete(name: string): Promise<void> {
    this.#check();
    this.values.delete(name);
  }

  async clear(): Promise<void> {
    this.#check();
    this.values.clear();
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return task();
  }
}
