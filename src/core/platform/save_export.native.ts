import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { SaveExport } from './save_export_types';

/** Phones: written in the app's cache, offered through the share sheet, and removed after. */
export const saveExport = (async (name, content, mediaType) => {
  const file = new File(Paths.cache, name);
  try {
    file.create({ overwrite: true });
    await file.write(content);
    await shareAsync(file.uri, { mimeType: mediaType, dialogTitle: name });
  } finally {
    if (file.exists) file.delete();
  }
}) satisfies SaveExport;
