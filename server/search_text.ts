import { decodeJson, isJsonObject, type JsonValue } from '../src/core/utils/json.ts';

/**
 * Text as searches compare it: without case or accents ("Ñandú" and "nandu" are one), with
 * ligatures and full-width letters in their plain forms (NFKD) and "ß" as "ss".
 */
export function searchFold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/ß/g, 'ss');
}

/** The words a search finds: the file name and every extracted value, folded. */
export function searchTextOf(filename: string, dataText: string): string {
  const words: string[] = [filename];
  const walk = (v: JsonValue): void => {
    if (v === null) return;
    if (typeof v === 'string') words.push(v);
    else if (Array.isArray(v)) v.forEach(walk);
    else if (isJsonObject(v)) [...v.values()].forEach(walk);
    else words.push(String(v));
  };
  walk(decodeJson(dataText));
  return searchFold(words.join('\n'));
}
