/** The most a file name may take on the phones' file systems, in UTF-8 bytes. */
const kMaxNameBytes = 255;

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/** The longest start of `text` within `bytes` UTF-8 bytes, never splitting a character. */
function within(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (bytesOf(out + char) > bytes) break;
    out += char;
  }
  return out;
}

/**
 * A name another app gave a file, made safe to write in a folder of ours: no separators or
 * control characters, "." and ".." replaced, at most 255 bytes with its extension kept. The name
 * shown and sent stays the one the file came with.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  if (plain === '' || /^\.+$/.test(plain)) return 'documento';
  if (bytesOf(plain) <= kMaxNameBytes) return plain;
  const dot = plain.lastIndexOf('.');
  const extension = dot > 0 && bytesOf(plain.slice(dot)) <= 16 ? plain.slice(dot) : '';
  return (
    within(plain.slice(0, plain.length - extension.length), kMaxNameBytes - bytesOf(extension)) +
    extension
  );
}
