/**
 * A run of a page's text with where it stands on the page as shown: turned by the page's
 * rotation, cut to its crop box, in points from the top left corner.
 */
export interface TextBox {
  readonly str: string;
  /** The renderer saw a line end after this run. */
  readonly hasEOL: boolean;
  /** Where the run starts, on its baseline. */
  readonly x: number;
  readonly y: number;
  /** The direction the run is written in on the page as shown: a unit vector, y down. */
  readonly dx: number;
  readonly dy: number;
  /** How far the run goes along that direction, and the size of its letters. */
  readonly width: number;
  readonly height: number;
}

/** A run of the renderer's text content (its other items mark tagged content). */
export interface TextItem {
  readonly str: string;
  readonly hasEOL: boolean;
  readonly width: number;
  readonly height: number;
  /** From the run's text space to the page's, as PDF writes it (y up). */
  readonly transform: readonly number[];
}

/** A 2D affine transform [a, b, c, d, e, f], as PDF and the renderer's viewport write it. */
export type Transform = readonly number[];

/**
 * The page's runs of text as shown, from its text content and its viewport's transform at scale
 * 1 (which carries the rotation and the crop box).
 */
export function pageRuns(items: readonly (TextItem | object)[], view: Transform): TextBox[] {
  const [a, b, c, d, e, f] = view as [number, number, number, number, number, number];
  const runs: TextBox[] = [];
  for (const item of items) {
    if (!('str' in item)) continue;
    const [t0, t1, t2, t3, t4, t5] = item.transform as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // The run's baseline direction and its "up", taken through the viewport.
    const ux = a * t0 + c * t1;
    const uy = b * t0 + d * t1;
    const length = Math.hypot(ux, uy);
    const scale = Math.sqrt(Math.abs(a * d - b * c));
    runs.push({
      str: item.str,
      hasEOL: item.hasEOL,
      x: a * t4 + c * t5 + e,
      y: b * t4 + d * t5 + f,
      dx: length > 0 ? ux / length : 1,
      dy: length > 0 ? uy / length : 0,
      width: item.width * scale,
      height: Math.hypot(t2, t3) * scale,
    });
  }
  return runs;
}

/** A box on the page as shown, in points from its top left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Letters reach about this far above their baseline, and below it, in letter sizes. */
const kAscent = 1;
const kDescent = 0.25;

/** The box around part of a run, from `from` to `to` (0 to 1) of its length. */
export function markBox(run: TextBox, from: number, to: number): Box {
  // "Up" from the baseline, on a page whose y grows downwards.
  const [upX, upY] = [run.dy, -run.dx];
  const xs: number[] = [];
  const ys: number[] = [];
  for (const along of [from * run.width, to * run.width]) {
    for (const rise of [kAscent * run.height, -kDescent * run.height]) {
      xs.push(run.x + run.dx * along + upX * rise);
      ys.push(run.y + run.dy * along + upY * rise);
    }
  }
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** Runs on one line are compared by the taller one's letter size times these. */
const kSameLine = 0.5;
const kWordGap = 0.15;

/**
 * The separator a reader sees between two runs one after the other: none where the second goes
 * on where the first ends (a word split in two), a space where the page leaves a gap or goes
 * back on the line (columns drawn out of order), a line break where a new line begins.
 */
export function separator(before: TextBox, after: TextBox): '' | ' ' | '\n' {
  if (before.hasEOL) return '\n';
  const size = Math.max(before.height, after.height);
  const sameWay = before.dx * after.dx + before.dy * after.dy > 0.99;
  const [offX, offY] = [after.x - before.x, after.y - before.y];
  const across = offX * before.dy - offY * before.dx;
  if (!sameWay || Math.abs(across) > kSameLine * size) return '\n';
  const gap = offX * before.dx + offY * before.dy - before.width;
  return gap > kWordGap * size || gap < -size ? ' ' : '';
}
