import type { ScrollOffsetOf } from './scroll_offset_types';

/** Phones: the scroll events say it; there is nothing to read at once. */
export const scrollOffsetOf: ScrollOffsetOf = () => undefined;
