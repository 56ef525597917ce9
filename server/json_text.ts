/** JSON text that is written into an answer as it stands (keeps 121.0 a real). */
export class RawJson {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

export type Serializable =
  | null
  | boolean
  | number
  | string
  | RawJson
  | readonly Serializable[]
  | { readonly [key: string]: Serializable | undefined };

/**
 * The RawJson check has to come first, since an instance is also an object: it would otherwise
 * reach the entries loop and come out as {"text":"121.0"} instead of 121.0.
 */
export function toJsonText(value: Serializable): string {
  if (value instanceof RawJson) return value.text;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    // A property set to undefined is left out, key and all, while null is written as null.
    if (item !== undefined) parts.push(`${JSON.stringify(key)}:${toJsonText(item)}`);
  }
  return `{${parts.join(',')}}`;
}
