interface Sized {
  readonly width?: unknown;
  readonly height?: unknown;
  readonly naturalWidth?: unknown;
  readonly naturalHeight?: unknown;
}

const positive = (value: unknown) => (typeof value === 'number' && value > 0 ? value : undefined);

/**
 * An image's height over its width from its load event: phones name the source's size; the web
 * hands over the DOM's load event, whose target may still be the decoded image (or, once the
 * event is over, nothing). Undefined where neither says.
 */
export function imageShapeOf(event: unknown): number | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { source, target } = event as { source?: Sized; target?: Sized };
  const sizes: [unknown, unknown][] = [
    [source?.width, source?.height],
    [target?.naturalWidth, target?.naturalHeight],
  ];
  for (const [w, h] of sizes) {
    const [width, height] = [positive(w), positive(h)];
    if (width !== undefined && height !== undefined) return height / width;
  }
  return undefined;
}
