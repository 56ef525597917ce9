import type { PreviewState } from '../detail/preview/preview_store';
import type { DocumentFacts } from './cotejo';

/** Web: what a drawn document states, read by a chunk loaded when first needed. */
export async function readDocumentFacts(
  state: PreviewState,
  gone: () => boolean,
): Promise<DocumentFacts | undefined> {
  const bytes = state.source?.bytes;
  if (bytes === undefined) return undefined;
  const read = await import('./read_facts');
  return state.kind === 'pdf' ? read.readPdfFacts(bytes, gone) : read.readImageFacts(bytes);
}
