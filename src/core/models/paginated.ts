import { asInt64, asObject, listOf, optional } from '@/core/utils/json_readers';
import type { JsonObject, JsonValue } from '@/core/utils/json';

/** One page of a list answer. */
export class Paginated<T> {
  /** Matching items over all pages. */
  readonly count: bigint;
  readonly results: readonly T[];

  private constructor(count: bigint, results: readonly T[]) {
    this.count = count;
    this.results = Object.freeze([...results]);
    Object.freeze(this);
  }

  static fromJson<T>(json: JsonValue | undefined, readItem: (o: JsonObject) => T): Paginated<T> {
    const o = asObject(json, 'page');
    const count = optional(o, 'count', asInt64, 0n);
    const results = optional(o, 'results', listOf(readItem), []);
    // Not kept, but checked like the rest.
    optional(o, 'page', asInt64, undefined);
    optional(o, 'page_size', asInt64, undefined);
    return new Paginated(count, results);
  }
}
