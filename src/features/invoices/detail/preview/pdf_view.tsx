import { createElement, memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRoles } from '@/features/shared/theme';

import { DocumentLoading } from './document_loading';

import type { PdfDocument, Sheet } from './pdf_document';
import type { TextBox } from './preview_store';
import type { PdfViewProps } from './pdf_view_types';

/** Starts loading the renderer's code while the document downloads. */
export function preloadPdfView(): void {
  void import('./pdf_document');
}

/** Web: pdf.js draws the page to a canvas; its code comes with the first PDF shown. */
export function PdfView({
  source,
  page,
  zoom,
  width,
  onPages,
  onFail,
  onTexts,
  onDrawn,
  marks = [],
  pageText = [],
}: PdfViewProps) {
  const roles = useRoles();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [document, setDocument] = useState<PdfDocument>();
  const [drawn, setDrawn] = useState(false);
  /** A page too large for any canvas: said in its place, while the other pages still show. */
  const [undrawable, setUndrawable] = useState<number>();
  const calls = useRef({ onPages, onFail, onTexts, onDrawn });
  useEffect(() => {
    calls.current = { onPages, onFail, onTexts, onDrawn };
  });
  /** Points to CSS pixels, and the page's height in points, of the page drawn. */
  const [drawnAt, setDrawnAt] = useState<{ scale: number; height: number }>();

  useEffect(() => {
    const bytes = source.bytes;
    if (bytes === undefined) return;
    let gone = false;
    let opened: PdfDocument | undefined;
    let pdf: typeof import('./pdf_document');
    import('./pdf_document')
      .then((module) => {
        pdf = module;
        return module.openPdf(bytes);
      })
      .then((doc) => {
        opened = doc;
        if (gone) return void doc.close();
        setDocument(doc);
        calls.current.onPages(doc.pages);
        // Read after the first page is on its way: the marks can wait, the page cannot.
        void pdf
          .readTexts(doc)
          .then((texts) => !gone && calls.current.onTexts?.(texts))
          .catch(() => undefined);
      })
      .catch(() => !gone && calls.current.onFail());
    return () => {
      gone = true;
      void opened?.close();
    };
  }, [source]);

  // The next page, drawn while the reader looks at this one: the one page held beyond the shown.
  const ahead = useRef<Sheet>(undefined);
  useEffect(
    () => () => {
      const held = ahead.current;
      ahead.current = undefined;
      if (held !== undefined) void import('./pdf_document').then((pdf) => pdf.letGo(held));
    },
    [document],
  );

  useEffect(() => {
    const target = canvas.current;
    if (document === undefined || target === null || width <= 0) return;
    const abort = new AbortController();
    const cssWidth = width * zoom;
    const held = ahead.current;
    ahead.current = undefined;
    void import('./pdf_document').then(async (pdf) => {
      try {
        let sheet: Sheet | undefined;
        if (held?.number === page && held.cssWidth === cssWidth) sheet = held;
        else {
          if (held !== undefined) pdf.letGo(held);
          sheet = await pdf.drawSheet(document, page, cssWidth, abort.signal);
        }
        if (sheet === undefined || abort.signal.aborted) {
          if (sheet !== undefined) pdf.letGo(sheet);
          return;
        }
        const at = { scale: sheet.cssWidth / sheet.points.width, height: sheet.points.height };
        pdf.showSheet(sheet, target);
        setDrawnAt(at);
        target.dataset.drawnPage = String(page);
        setUndrawable(undefined);
        setDrawn(true);
        calls.current.onDrawn?.();
      } catch (failure) {
        if (abort.signal.aborted) return;
        if (!(failure instanceof pdf.PageNotDrawable)) return calls.current.onFail();
        delete target.dataset.drawnPage;
        setUndrawable(page);
        return;
      }
      if (page >= document.pages) return;
      const next = await pdf
        .drawSheet(document, page + 1, cssWidth, abort.signal)
        .catch(() => undefined);
      if (next === undefined) return;
      if (abort.signal.aborted) pdf.letGo(next);
      else ahead.current = next;
    });
    return () => abort.abort();
  }, [document, page, zoom, width]);

  const shown = drawn && undrawable !== page;
  return (
    <>
      {!drawn && undrawable === undefined && <DocumentLoading />}
      {undrawable === page && (
        <Text style={[styles.message, { color: roles.mutedText }]}>
          No se puede mostrar la vista previa.
        </Text>
      )}
      <View style={[styles.sheet, !shown && styles.gone]}>
        {createElement('canvas', {
          ref: canvas,
          role: 'img',
          'aria-label': `Página ${page} del documento`,
          'data-testid': 'preview-canvas',
          // Paper is white in either scheme.
          style: { display: 'block', backgroundColor: roles.paper },
        })}
        {drawnAt !== undefined && <TextLayer runs={pageText} at={drawnAt} />}
        {drawnAt !== undefined &&
          marks.map((run, i) => (
            <View
              key={i}
              aria-hidden
              testID="value-mark"
              pointerEvents="none"
              style={[
                styles.mark,
                {
                  backgroundColor: roles.markFill,
                  borderColor: roles.markBorder,
                  left: run.x * drawnAt.scale - 2,
                  top: (drawnAt.height - run.y - run.height) * drawnAt.scale - 2,
                  width: run.width * drawnAt.scale + 4,
                  height: run.height * drawnAt.scale * 1.25 + 4,
                },
              ]}
            />
          ))}
      </View>
    </>
  );
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** How wide a text is drawn in the browser's sans-serif at this size, in pixels. */
function measured(text: string, size: number): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (measuring === null) return 0;
  measuring.font = `${size}px sans-serif`;
  return measuring.measureText(text).width;
}

/**
 * The page's text laid over it, clear: a selection and a copy take the words, as a PDF reader
 * gives them. Each run is stretched to the width the page gives it. Laid out again only when the
 * page or its scale changes: a mark coming and going on hover measures nothing.
 */
const TextLayer = memo(function TextLayer({
  runs,
  at,
}: {
  runs: readonly TextBox[];
  at: { readonly scale: number; readonly height: number };
}) {
  return createElement(
    'div',
    { style: { position: 'absolute', inset: 0, overflow: 'hidden' }, 'data-testid': 'text-layer' },
    runs.map((run, i) => {
      const size = run.height * at.scale;
      const natural = size > 0 ? measured(run.str, size) : 0;
      const stretch = natural > 0 ? (run.width * at.scale) / natural : 1;
      return createElement(
        'span',
        {
          key: i,
          style: {
            position: 'absolute',
            left: run.x * at.scale,
            top: (at.height - run.y - run.height) * at.scale,
            fontSize: size,
            fontFamily: 'sans-serif',
            lineHeight: 1,
            whiteSpace: 'pre',
            color: 'transparent',
            cursor: 'text',
            transform: `scaleX(${stretch})`,
            transformOrigin: '0 0',
          },
        },
        run.str,
      );
    }),
  );
});

const styles = StyleSheet.create({
  message: { padding: 24, textAlign: 'center' },
  sheet: { position: 'relative', alignSelf: 'flex-start' },
  gone: { display: 'none' },
  mark: {
    position: 'absolute',
    borderWidth: 2,
    borderRadius: 3,
  },
});
