import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { kGreyText } from '@/features/shared/colors';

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
  /** A page too large for any canvas: said in its place, while the other pages still show. */
  const [undrawable, setUndrawable] = useState<number>();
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
    void import('./pdf_document').then((pdf) =>
      pdf
        .drawPage(document, page, target, width * zoom, abort.signal)
        .then(() => {
          if (abort.signal.aborted) return;
          target.dataset.drawnPage = String(page);
          setUndrawable(undefined);
          setDrawn(true);
        })
        .catch((failure: unknown) => {
          if (abort.signal.aborted) return;
          if (!(failure instanceof pdf.PageNotDrawable)) return calls.current.onFail();
          delete target.dataset.drawnPage;
          setUndrawable(page);
        }),
    );
    return () => abort.abort();
  }, [document, page, zoom, width]);

  const shown = drawn && undrawable !== page;
  return (
    <>
      {!drawn && undrawable === undefined && <DocumentLoading />}
      {undrawable === page && (
        <Text style={[styles.message, { color: kGreyText }]}>
          No se puede mostrar la vista previa.
        </Text>
      )}
      {createElement('canvas', {
        ref: canvas,
        role: 'img',
        'aria-label': `Página ${page} del documento`,
        'data-testid': 'preview-canvas',
        style: { display: shown ? 'block' : 'none', backgroundColor: '#FFFFFF' },
      })}
    </>
  );
}

const styles = StyleSheet.create({
  message: { padding: 24, textAlign: 'center' },
});
