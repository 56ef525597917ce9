import { JsonNumber, isJsonObject, type JsonValue } from '../src/core/utils/json.ts';
import { HttpError } from './http.ts';

/** What one account may store or ask for: past these a request is refused (422), storing nothing. */
export const kMaxValueLength = 10_000;
export const kMaxDataBytes = 256 * 1024;
export const kMaxNotesLength = 10_000;
export const kMaxSearchLength = 200;

const longest = (value: JsonValue): number => {
  if (typeof value === 'string') return value.length;
  if (value === null || typeof value === 'boolean' || value instanceof JsonNumber) return 0;
  const items = Array.isArray(value) ? value : isJsonObject(value) ? [...value.values()] : [];
  return items.reduce<number>((most, item) => Math.max(most, longest(item)), 0);
};

/** An edit's data: every text value and the whole object within their bounds. */
export function checkDataBounds(data: JsonValue, encoded: string): void {
  if (longest(data) > kMaxValueLength) {
    throw new HttpError(422, 'Cada valor de "data" admite como máximo 10.000 caracteres.');
  }
  if (Buffer.byteLength(encoded) > kMaxDataBytes) {
    throw new HttpError(422, '"data" admite como máximo 256 kB.');
  }
}

export function checkNotesBounds(notes: string): void {
  if (notes.length > kMaxNotesLength) {
    throw new HttpError(422, 'Las notas admiten como máximo 10.000 caracteres.');
  }
}

export function checkSearchBounds(search: string | undefined): void {
  if (search !== undefined && search.length > kMaxSearchLength) {
    throw new HttpError(422, 'La búsqueda admite como máximo 200 caracteres.');
  }
}
