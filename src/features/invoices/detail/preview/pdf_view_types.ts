import type { TextBox } from './page_text';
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
  /** Where a value pointed at in the data stands on the page shown. */
  readonly marks?: readonly Mark[];
}

/**
 * Part of a run to mark, from its character `from` to `to` (as fractions of its length): the
 * value's best place, or another place it is written in too (marked lighter).
 */
export interface Mark {
  readonly run: TextBox;
  readonly from: number;
  readonly to: number;
  readonly best: boolean;
}
