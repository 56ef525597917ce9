import { indexedDbKeptValues } from './indexed_db_kept_values';
import type { KeptValues } from './kept_values_types';

let kept: KeptValues | undefined;

/** Web: the kept values of this origin (made when first used). */
export const platformKeptValues = (() =>
  (kept ??= indexedDbKeptValues())) satisfies () => KeptValues;
