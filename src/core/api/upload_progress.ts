import type { UploadProgress } from './upload_transport';

const kEveryMs = 100;

/**
 * The transport's progress as a share from 0 to 1, handed on at most every 100 ms (and at the
 * end): each one redraws a bar, and a redraw for every event would slow a fast upload.
 */
export function progressEvery(
  show: (share: number) => void,
  now: () => number = Date.now,
): (progress: UploadProgress) => void {
  let last = Number.NEGATIVE_INFINITY;
  return ({ sent, total }) => {
    if (total <= 0) return;
    const t = now();
    if (sent < total && t - last < kEveryMs) return;
    last = t;
    show(sent / total);
  };
}
