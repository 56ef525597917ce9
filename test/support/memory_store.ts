/*
 * Holds string values in a map, and each operation passes through one check before touching it, so
 * a failing operation rejects and leaves the map unchanged.
 */
import type { KeyValueStore } from '@/core/platform/secure_store_types';

/** An in-memory secure store whose operations can be made to fail. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * Read at each call, so a test can swap the set midway: with 'set' in it, writes reject while
   * reads still work.
   */
  failing: ReadonlySet<'get' | 'set' | 'delete'> = new Set();

  private check(op: 'get' | 'set' | 'delete'): void {
    if (this.failing.has(op)) throw new Error(`store ${op} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check('delete');
    this.values.delete(key);
  }
}
