// Phones: the document's renderer gives no text, so nothing is searched (and the search, with
// its table of written forms, stays out of the phones' bundle).
import type { JsonValue } from '@/core/utils/json';

import type { TextBox } from './page_text';
import type * as search from './value_search';

export function isSearchable(_value: JsonValue): boolean {
  return false;
}

export function isWritten(_pages: readonly (readonly TextBox[])[], _value: JsonValue): boolean {
  return false;
}

export function findValue(
  _pages: readonly (readonly TextBox[])[],
  _value: JsonValue,
  _key?: string,
): search.Found | undefined {
  return undefined;
}

({ isSearchable, isWritten, findValue }) satisfies Pick<
  typeof search,
  'isSearchable' | 'isWritten' | 'findValue'
>;
