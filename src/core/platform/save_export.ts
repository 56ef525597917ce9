/*
 * Wraps the bytes in a blob URL and clicks a temporary link pointing to it.
 */
import type { SaveExport } from './save_export_types';

/** Web: a download under its name. */
export const saveExport = (async (name, content, mediaType) => {
  const url = URL.createObjectURL(
    new Blob([content as Uint8Array<ArrayBuffer>], { type: mediaType }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked only after a minute: the download may still be reading the URL.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}) satisfies SaveExport;
