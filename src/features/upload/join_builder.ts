import type { JoinBuilder } from './join_builder_types';

// pdf-lib, loaded only when a join is asked for; its own built file (the package's entry breaks
// Metro). The web loads it as a chunk of its own.
const loadPdfLib = () => import('pdf-lib/dist/pdf-lib.esm.min.js');

export const joinBuilder: JoinBuilder = {
  preload() {
    void loadPdfLib().catch(() => undefined);
  },
  takesAsIs: () => true,
  async build(images, longest) {
    const { degrees, PDFDocument } = await loadPdfLib();
    const pdf = await PDFDocument.create();
    for (const page of images) {
      const image =
        page.format === 'jpeg' ? await pdf.embedJpg(page.bytes) : await pdf.embedPng(page.bytes);
      const scale = longest / Math.max(image.width, image.height);
      const [width, height] = [image.width * scale, image.height * scale];
      const added = pdf.addPage([width, height]);
      added.drawImage(image, { x: 0, y: 0, width, height });
      if (page.turn) added.setRotation(degrees(page.turn));
    }
    return pdf.save();
  },
};
