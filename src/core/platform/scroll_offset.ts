import type { ScrollOffsetOf } from './scroll_offset_types';

/**
 * Web: read off the element itself. Its scroll events are throttled, and the last one of a
 * scroll can come only once the scroll has ended.
 */
export const scrollOffsetOf = ((scrollView) => {
  if (typeof scrollView !== 'object' || scrollView === null) return undefined;
  if (!('getScrollableNode' in scrollView) || typeof scrollView.getScrollableNode !== 'function') {
    return undefined;
  }
  const node: unknown = scrollView.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement
    ? node.scrollTop
    : undefined;
}) satisfies ScrollOffsetOf;
