import type { Box, TextBox } from './page_text';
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
  /** The pages' text, once read (the web's renderer has it; the phones' has none). */
  readonly onTexts?: (texts: readonly (readonly TextBox[])[]) => void;
  /** Where a value pointed at in the data stands on the page shown. */
  readonly marks?: readonly Mark[];
}

/** A box to mark: the value's best place, or another place it is written in too (lighter). */
export interface Mark extends Box {
  readonly best: boolean;
}
