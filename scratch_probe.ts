/*
 * Wraps each of three JPEGs in a PDF, then prints the image PDF.js decodes from its first page.
 */
import { readFileSync } from 'node:fs';
import { getDocumentProxy, getResolvedPDFJS } from 'unpdf';
import { writePdf } from './src/features/upload/pdf_pages.ts';
const { OPS } = await getResolvedPDFJS();
for (const name of ['rgb', 'gray', 'cmyk']) {
  const bytes = new Uint8Array(readFileSync(`/tmp/${name}.jpg`));
  const pdf = writePdf([{ bytes, format: 'jpeg' }], 842);
  const doc = await getDocumentProxy(pdf);
  const page = await doc.getPage(1);
  const ops = await page.getOperatorList();
  const i = ops.fnArray.indexOf(OPS.paintImageXObject);
  // `argsArray` runs parallel to `fnArray`, so the paint call's index also finds its arguments.
  const id = ops.argsArray[i][0];
  // Given a callback, `get` waits for the image; without one it throws while the object is
  // unresolved.
  const img: any = await new Promise((r) => page.objs.get(id, r));
  console.log(name, img.width, img.height, img.kind, img.data?.length, img.data ? [...img.data.slice(0, 4)] : Object.keys(img), img.data ? [...img.data.slice(img.data.length - 4)] : '');
}
