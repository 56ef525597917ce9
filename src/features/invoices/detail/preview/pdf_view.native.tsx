import PdfRendererView from 'react-native-pdf-renderer';
import { StyleSheet } from 'react-native';

import type { PdfViewProps } from './pdf_view_types';

/** Phones: the renderer is part of the app. */
export function preloadPdfView(): void {}

/** Phones: the platform's own renderer scrolls through the pages and zooms with a pinch. */
export function PdfView({ source, onPages, onPage, onFail, onDrawn }: PdfViewProps) {
  return (
    <PdfRendererView
      source={source.uri}
      style={styles.view}
      maxZoom={5}
      onPageChange={(page, total) => {
        onPages(total);
        onPage(page);
        onDrawn?.();
      }}
      onError={onFail}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignSelf: 'stretch' },
});
