import { resolveObjectURL } from 'node:buffer';

import { openPreviewSource as openWeb } from './preview_source';
import type { OpenPreviewSource } from './preview_source_types';
import { platformFiles } from './web_files';

// Typed by the interface: the phones' variant, which the native type check resolves, takes no type.
const openPreviewSource: OpenPreviewSource = openWeb;

async function download(path: string, bytes: Uint8Array): Promise<void> {
  const file = await platformFiles.create(path);
  await file.write(bytes);
  await file.close();
}

test('the web source is the download typed as the document, and its URL lives until released', async () => {
  const bytes = new TextEncoder().encode('%PDF-1.7 factura');
  await download('temp/factura.pdf', bytes);
  const source = await openPreviewSource('temp/factura.pdf', 'application/pdf');
  expect(source.bytes).toEqual(bytes);
  const blob = resolveObjectURL(source.uri);
  expect([blob?.type, new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
    'application/pdf',
    bytes,
  ]);

  // Two opens of one file are two URLs: letting go of one leaves the other drawn.
  const again = await openPreviewSource('temp/factura.pdf', 'application/pdf');
  expect(again.uri).not.toBe(source.uri);
  source.release();
  expect([resolveObjectURL(source.uri), resolveObjectURL(again.uri)?.size]).toEqual([
    undefined,
    bytes.length,
  ]);
  again.release();
  expect(resolveObjectURL(again.uri)).toBeUndefined();
  // The downloaded file stays.
  expect(await platformFiles.read('temp/factura.pdf')).toEqual(bytes);
});

test('a path with no download is an error', async () => {
  await expect(openPreviewSource('temp/ninguno.pdf', 'application/pdf')).rejects.toThrow(
    'No downloaded file at temp/ninguno.pdf',
  );
});
