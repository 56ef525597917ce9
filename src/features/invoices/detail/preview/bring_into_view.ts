/** Room left between a mark brought into view and the edge of the pane, in pixels. */
const kMargin = 24;

function scrolls(element: HTMLElement): { down: boolean; across: boolean } {
  const style = window.getComputedStyle(element);
  const can = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  return {
    down: can(style.overflowY) && element.scrollHeight > element.clientHeight,
    across: can(style.overflowX) && element.scrollWidth > element.clientWidth,
  };
}

/** How far to move a view from `start` to `end` so that `from`–`to` shows in it, with a margin. */
function shift(from: number, to: number, start: number, end: number): number {
  if (to - from > end - start - 2 * kMargin) return from - start - kMargin;
  if (from < start + kMargin) return from - start - kMargin;
  if (to > end - kMargin) return to - end + kMargin;
  return 0;
}

/**
 * Scrolls the views between `element` and `within` (never the page around them) the least that
 * shows `element`: not at all when it is in view already. Smoothly, unless the user asked for
 * less motion.
 */
export function bringIntoView(element: HTMLElement, within: HTMLElement): void {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const behavior: ScrollBehavior = reduced ? 'instant' : 'smooth';
  const box = element.getBoundingClientRect();
  for (let view = element.parentElement; view !== null; view = view.parentElement) {
    const { down, across } = scrolls(view);
    if (down || across) {
      const frame = view.getBoundingClientRect();
      const top = down ? shift(box.top, box.bottom, frame.top, frame.bottom) : 0;
      const left = across ? shift(box.left, box.right, frame.left, frame.right) : 0;
      if (top !== 0 || left !== 0) view.scrollBy({ top, left, behavior });
    }
    if (view === within) break;
  }
}
