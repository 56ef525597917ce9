// Reading a PDF's text, page by page: shared by the extraction workers and the benchmarks.
import { constants, inflateSync } from 'node:zlib';

/** A document the service will not read: nothing of it could be read in the time allowed. */
export class DocumentTooLong extends Error {
  override readonly name = 'DocumentTooLong';
}

/** A PDF that opens only with a password. */
export class DocumentLocked extends Error {
  override readonly name = 'DocumentLocked';
}

/** A document whose streams inflate past what one extraction may hold in memory. */
export class DocumentTooBig extends Error {
  override readonly name = 'DocumentTooBig';
}

/** What one extraction may read: pages, time, and bytes its streams may inflate to. */
export interface ExtractionLimits {
  readonly maxPages: number;
  readonly timeoutMs: number;
  readonly maxInflatedBytes: number;
}

export const kExtractionLimits: ExtractionLimits = {
  maxPages: 200,
  timeoutMs: 20_000,
  maxInflatedBytes: 64 * 1024 * 1024,
};

/** The pages' texts as one, with the line structure kept and runs of spaces collapsed. */
export function mergePages(pages: readonly string[]): string {
  return pages
    .join('\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n');
}

/**
 * Refuses a document whose streams, images aside, would inflate past `budget` bytes: the PDF
 * reader would hold all of it (a megabyte can carry a gigabyte of spaces). Each stream is
 * inflated at most to what is left of the budget, so the check itself stays within it.
 */
export function checkInflatedSize(bytes: Uint8Array, budget: number): void {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let total = 0;
  let from = 0;
  for (;;) {
    const at = buf.indexOf('stream', from, 'latin1');
    if (at < 0) return;
    from = at + 6;
    if (at >= 3 && buf.toString('latin1', at - 3, at) === 'end') continue;
    // The keyword is followed by CRLF or LF, then the data.
    let start = at + 6;
    if (buf[start] === 0x0d) start++;
    if (buf[start] !== 0x0a) continue;
    start++;
    const endAt = buf.indexOf('endstream', start, 'latin1');
    const end = endAt < 0 ? buf.length : endAt;
    from = end;
    const head = buf.toString('latin1', Math.max(0, at - 1024), at);
    const dictionary = head.slice(head.lastIndexOf('obj'));
    if (/\/Subtype\s*\/Image\b/.test(dictionary)) continue;
    total += inflatedLength(buf.subarray(start, end), budget - total + 1);
    if (total > budget) throw new DocumentTooBig(`streams inflate past ${budget} bytes`);
  }
}

function inflatedLength(data: Buffer, max: number): number {
  try {
    return inflateSync(data, { maxOutputLength: max, finishFlush: constants.Z_SYNC_FLUSH }).length;
  } catch (error) {
    // Past the limit, or not deflated at all (then the PDF reader does not inflate it either).
    return (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? max : 0;
  }
}

/** Reads the text of the first `maxPages` pages, in order, handing each page to `onPage`. */
export async function readPages(
  bytes: Uint8Array,
  maxPages: number,
  onPage: (text: string) => void,
): Promise<void> {
  const { getDocumentProxy } = await import('unpdf');
  const proxy = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  try {
    const last = Math.min(proxy.numPages, maxPages);
    for (let n = 1; n <= last; n++) {
      const page = await proxy.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
      }
      page.cleanup();
      onPage(text);
    }
  } finally {
    await proxy.loadingTask.destroy();
  }
}
