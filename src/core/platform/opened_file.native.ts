import { File } from 'expo-file-system';

import type { OpenedFile } from './opened_file_types';

/** Phones: a PDF handed over as content (or a file); the app's own links are not documents. */
export const openedFile: OpenedFile = (url) => {
  if (!/^(content|file):\/\//i.test(url)) return undefined;
  let name = '';
  let size = 0;
  try {
    const file = new File(url);
    name = file.name;
    size = file.size ?? 0;
  } catch {
    // A provider that tells nothing: the copy is named below.
  }
  const shown = name === '' ? 'documento.pdf' : name;
  return {
    uri: url,
    name: /\.pdf$/i.test(shown) ? shown : `${shown}.pdf`,
    type: 'application/pdf',
    size,
  };
};
