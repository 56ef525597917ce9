import type { OpenedFile } from './opened_file_types';

/** Web: a page is not opened with a document. */
export const openedFile: OpenedFile = () => undefined;
