import type { PreviewState } from '../detail/preview/preview_store';
import type { DocumentFacts } from './cotejo';

/**
 * Phones: the platform's renderer draws the document natively and hands no pixels or attachments
 * to the app, so nothing is read from it here (yet); the checks of the fields alone still run.
 */
export async function readDocumentFacts(
  _state: PreviewState,
  _gone: () => boolean,
): Promise<DocumentFacts | undefined> {
  return undefined;
}
