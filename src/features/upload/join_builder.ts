import type { JoinBuilder } from './join_builder_types';
import { jpegTakenAsIs, pageSize } from './pdf_pages';

// pdf-lib, loaded only when a join is asked for; its own built file (the package's entry breaks
// Metro). The web loads it as a chunk of its own.
const loadPdfLib = () => import('pdf-lib/dist/pdf-lib.esm.min.js');

export const joinBuilder: JoinBuilder = {
  preload() {
    void loadPdfLib().catch(() => undefined);
  },
  // pdf-lib takes every PNG; JPEGs only of the kinds every reader draws.
  takesAsIs: (page) => page.format === 'png' || jpegTakenAsIs(page.bytes),
  async build(images, longest) {
    const { degrees, PDFDocument } = await loadPdfLib();
    const pdf = await PDFDocument.create();
    for (const page of images) {
      const image =
        page.format === 'jpeg' ? await pdf.embedJpg(page.bytes) : await pdf.embedPng(page.bytes);
      const [width, height] = pageSize(image.width, image.height, longest);
      const added = pdf.addPage([width, height]);
      added.drawImage(image, { x: 0, y: 0, width, height });
      if (page.turn) added.setRotation(degrees(page.turn));
    }
    return pdf.save();
  },
};
