import { createElement, useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRoles } from '@/features/shared/theme';

import { bringIntoView } from './bring_into_view';
import { DocumentLoading } from './document_loading';
import { markBox, type Box } from './page_text';

import type { PdfDocument, Sheet } from './pdf_document';
import type { Mark, PdfViewProps } from './pdf_view_types';
import { useShownAhead } from './use_shown_ahead';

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
  /** Points to CSS pixels of the page drawn. */
  const [drawnAt, setDrawnAt] = useState<{ page: number; scale: number }>();
  const textLayer = useRef<HTMLDivElement>(null);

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
        const at = { page, scale: sheet.cssWidth / sheet.points.width };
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
        // Said in its place: all that this page can show is on screen.
        calls.current.onDrawn?.();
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

  // The page's text laid over it, clear, each run over its own glyphs: laid out again only when
  // the page or its scale changes, so a mark coming and going on hover measures nothing.
  useEffect(() => {
    const container = textLayer.current;
    if (document === undefined || drawnAt === undefined || container === null) return;
    const abort = new AbortController();
    void import('./pdf_document')
      .then((pdf) => pdf.layText(document, drawnAt.page, container, drawnAt.scale, abort.signal))
      .catch(() => undefined);
    return () => abort.abort();
  }, [document, drawnAt]);

  const early = useShownAhead(canvas, source.bytes, page, width, zoom, drawn);
  const shown = (drawn || early) && undrawable !== page;
  return (
    <>
      {!drawn && !early && undrawable === undefined && <DocumentLoading />}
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
        {createElement('div', { ref: textLayer, 'data-testid': 'text-layer' })}
        {drawnAt?.page === page && <Marks marks={marks} scale={drawnAt.scale} />}
      </View>
    </>
  );
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** How wide a text is drawn in the browser's sans-serif, in pixels at a size of 100. */
function measured(text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (measuring === null) return text.length;
  measuring.font = '100px sans-serif';
  return measuring.measureText(text).width;
}

/**
 * The box of a mark, in points: the run's characters from `from` to `to` placed along it by
 * their widths (as the text layer places them), not by their count.
 */
function boxOf({ run, from, to }: Mark): Box {
  const whole = measured(run.str);
  if (whole <= 0) return markBox(run, from, to);
  const at = (part: number) =>
    measured(run.str.slice(0, Math.round(part * run.str.length))) / whole;
  return markBox(run, at(from), at(to));
}

/**
 * The value's marks on the page: the best place plainly, the others lighter. A best place out of
 * the pane's sight is scrolled into it; one in sight moves nothing.
 */
function Marks({ marks, scale }: { marks: readonly Mark[]; scale: number }) {
  const roles = useRoles();
  const best = useRef<ComponentRef<typeof View>>(null);
  const boxes = marks.map((mark) => ({ ...boxOf(mark), best: mark.best }));
  const first = boxes.find((box) => box.best);
  const where = first && [first.left, first.top, scale].join();
  useEffect(() => {
    const element = best.current as unknown as HTMLElement | null;
    const pane = element?.closest<HTMLElement>('[role="region"]');
    if (element && pane) bringIntoView(element, pane);
  }, [where]);
  return boxes.map((box, i) => (
    <View
      key={i}
      ref={box === first ? best : undefined}
      aria-hidden
      testID={box.best ? 'value-mark' : 'value-mark-other'}
      pointerEvents="none"
      style={[
        styles.mark,
        !box.best && styles.lighter,
        {
          backgroundColor: roles.markFill,
          borderColor: roles.markBorder,
          left: box.left * scale - 2,
          top: box.top * scale - 2,
          width: box.width * scale + 4,
          height: box.height * scale + 4,
        },
      ]}
    />
  ));
}

const styles = StyleSheet.create({
  message: { padding: 24, textAlign: 'center' },
  sheet: { position: 'relative', alignSelf: 'flex-start' },
  gone: { display: 'none' },
  mark: {
    position: 'absolute',
    borderWidth: 2,
    borderRadius: 3,
  },
  lighter: { opacity: 0.4, borderStyle: 'dashed' },
});
