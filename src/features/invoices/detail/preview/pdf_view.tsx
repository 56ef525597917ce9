import { createElement, useEffect, useRef, useState } from 'react';
import { DocumentLoading } from './document_loading';

import type { PdfDocument } from './pdf_document';
import type { PdfViewProps } from './pdf_view_types';

/** Starts loading the renderer's code while the document downloads. */
export function preloadPdfView(): void {
  void import('./pdf_document');
}

/** Web: pdf.js draws the page to a canvas; its code comes with the first PDF shown. */
export function PdfView({ source, page, zoom, width, onPages, onFail }: PdfViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [document, setDocument] = useState<PdfDocument>();
  const [drawn, setDrawn] = useState(false);
  const calls = useRef({ onPages, onFail });
  useEffect(() => {
    calls.current = { onPages, onFail };
  });

  useEffect(() => {
    const bytes = source.bytes;
    if (bytes === undefined) return;
    let gone = false;
    let opened: PdfDocument | undefined;
    import('./pdf_document')
      .then((pdf) => pdf.openPdf(bytes))
      .then((doc) => {
        opened = doc;
        if (gone) return void doc.close();
        setDocument(doc);
        calls.current.onPages(doc.pages);
      })
      .catch(() => !gone && calls.current.onFail());
    return () => {
      gone = true;
      void opened?.close();
    };
  }, [source]);

  useEffect(() => {
    const target = canvas.current;
    if (document === undefined || target === null || width <= 0) return;
    const abort = new AbortController();
    void import('./pdf_document')
      .then((pdf) => pdf.drawPage(document, page, target, width * zoom, abort.signal))
      .then(() => {
        if (abort.signal.aborted) return;
        target.dataset.drawnPage = String(page);
        setDrawn(true);
      })
      .catch(() => !abort.signal.aborted && calls.current.onFail());
    return () => abort.abort();
  }, [document, page, zoom, width]);

  return (
    <>
      {!drawn && <DocumentLoading />}
      {createElement('canvas', {
        ref: canvas,
        role: 'img',
        'aria-label': `Página ${page} del documento`,
        'data-testid': 'preview-canvas',
        style: { display: drawn ? 'block' : 'none', backgroundColor: '#FFFFFF' },
      })}
    </>
  );
}
