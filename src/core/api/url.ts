/*
 * Builds request URLs: composeUrl joins the base, the normalized path and the encoded query,
 * adding "?" only when the query is not empty.
 */
import type { Query, QueryValue } from './http_types';

/** Reduces doubled slashes and resolves "." and ".." segments. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  // A final "." or ".." names a directory, so "/a/b/.." becomes "/a/".
  const trailing = path.endsWith('/') || /\/\.{1,2}$/.test(path);
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // Popping an empty list does nothing, so ".." cannot climb above the root.
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  const joined = out.join('/');
  if (joined === '') return absolute || trailing ? '/' : '';
  return `${absolute ? '/' : ''}${joined}${trailing ? '/' : ''}`;
}

/** Query encoding: UTF-8, reserved characters as percent escapes, a blank as "+". */
export function encodeQueryComponent(text: string): string {
  // encodeURIComponent leaves !'()* alone, so they are escaped here. A literal plus is already
  // %2B, which keeps "+" free for blanks.
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryValueText(value: Exclude<QueryValue, undefined>): string {
  return typeof value === 'string' ? encodeQueryComponent(value) : String(value);
}

export function composeQuery(query: Query): string {
  return query
    .map(([key, value]) =>
      value === undefined
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${queryValueText(value)}`,
    )
    .join('&');
}

export function composeUrl(baseUrl: string, path: string, query: Query): string {
  const base = baseUrl.replace(/\/+$/, '');
  const q = composeQuery(query);
  return `${base}${normalizePath(path)}${q === '' ? '' : `?${q}`}`;
}
