import type { Incoming, Intake } from '@/core/platform/incoming_types';
import type { PickedFile } from '@/core/platform/pickers_types';
import { fileTypeOf } from '@/core/utils/media_type';

import { kMaxUploadBytes, kTooLarge } from './upload_limits';

export type { Incoming, Intake };

/** The documents the service reads. */
const kAccepted = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/heic',
  'image/heif',
]);

export const unsupportedText = (name: string) => `Tipo de archivo no admitido: «${name}».`;
export const emptyText = (name: string) => `${name}: El archivo está vacío.`;
export const kWaitForUpload = 'Espera a que termine la subida para añadir más archivos.';

/**
 * Decides what of a drop, a paste or a share is taken: PDFs and JPEG, PNG and HEIC images
 * of at most 20 MB, with something in them. A file of another type, a larger one or an empty one
 * is named and left out; folders and text are passed over without a word.
 */
export function takeIn(items: readonly Incoming[]): Intake {
  const files: PickedFile[] = [];
  const refusals: string[] = [];
  const left: PickedFile[] = [];
  for (const item of items) {
    if (item.kind === 'refused') refusals.push(item.reason);
    if (item.kind !== 'file') continue;
    const { file } = item;
    const refusal =
      file.content.size === 0
        ? emptyText(file.name)
        : !kAccepted.has(fileTypeOf(file.name, item.type))
          ? unsupportedText(file.name)
          : file.content.size > kMaxUploadBytes
            ? `${file.name}: ${kTooLarge}`
            : null;
    if (refusal === null) {
      files.push(file);
      continue;
    }
    refusals.push(refusal);
    left.push(file);
  }
  return { files, refusals, left };
}
