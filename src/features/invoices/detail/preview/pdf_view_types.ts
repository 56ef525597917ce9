import type { TextBox } from './preview_store';
import type { PreviewSource } from '@/core/platform/preview_source_types';

export interface PdfViewProps {
  readonly source: PreviewSource;
  /** The page to show (from 1) and the zoom, where the view draws one page at a time. */
  readonly page: number;
  readonly zoom: number;
  /** The pane's width in points. */
  readonly width: number;
  readonly onPages: (pages: number) => void;
  /** The page in view, where the view scrolls through them itself. */
  readonly onPage: (page: number) => void;
  readonly onFail: () => void;
  /** A page is on screen. */
  readonly onDrawn?: () => void;
  /** The pages' text, once read (the web's renderer has it; the phones' has none). */
  readonly onTexts?: (texts: readonly (readonly TextBox[])[]) => void;
  /** Runs of the page shown to mark: where a value pointed at in the data stands. */
  readonly marks?: readonly TextBox[];
  /** The page's own text, laid over it so that it can be selected and copied. */
  readonly pageText?: readonly TextBox[];
}
