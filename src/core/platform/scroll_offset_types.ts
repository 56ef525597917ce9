/** How far a scroll view is scrolled down now, where the platform can say at once. */
export type ScrollOffsetOf = (scrollView: unknown) => number | undefined;
