/**
 * Web: images redrawn as JPEG in workers of their own, several at once, so that a batch of photos
 * takes a fraction of the time and the page's thread stays free. Where workers cannot draw, each
 * task runs the page's own redraw instead.
 */
export type Redraw = (
  image: Blob,
  longest: number,
  quality: number,
) => Promise<Uint8Array | undefined>;

// Plain script text: the worker is made from it, with nothing of the app's bundle in it.
const kWorkerSource = `
self.onmessage = async ({ data: { image, longest, quality } }) => {
  let bitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch {
    self.postMessage({ undecodable: true });
    return;
  }
  try {
    const scale = Math.min(1, longest / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    const context = canvas.getContext('2d');
    // A JPEG has no transparency: what is clear in the image is paper, not ink.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = await jpeg.arrayBuffer();
    self.postMessage({ bytes }, [bytes]);
  } catch {
    self.postMessage({ failed: true });
  }
};
`;

/** Idle workers are let go after this long. */
const kIdleMs = 10_000;

interface Task {
  readonly image: Blob;
  readonly longest: number;
  readonly quality: number;
  readonly done: (bytes: Uint8Array | undefined) => void;
  readonly fail: (error: unknown) => void;
}

type Answer = { bytes: ArrayBuffer } | { undecodable: true } | { failed: true };

function canDrawInWorkers(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function'
  );
}

/** A pool of redraw workers; `onPage` is the page's own redraw, for where workers cannot. */
export function redrawWorkers(onPage: Redraw): Redraw {
  if (!canDrawInWorkers()) return onPage;
  // One core is left to the page; beyond four, memory grows faster than the time falls.
  const size = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  const waiting: Task[] = [];
  const idle: Worker[] = [];
  let running = 0;
  let source: string | undefined;
  let broken = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const letIdleGo = () => {
    for (const worker of idle.splice(0)) worker.terminate();
    if (source !== undefined) URL.revokeObjectURL(source);
    source = undefined;
  };

  const onPageInstead = (task: Task) =>
    onPage(task.image, task.longest, task.quality).then(task.done, task.fail);

  const next = () => {
    clearTimeout(idleTimer);
    while (waiting.length > 0 && (idle.length > 0 || running < size)) {
      const task = waiting.shift()!;
      if (broken) {
        void onPageInstead(task);
        continue;
      }
      const worker = idle.pop() ?? newWorker();
      if (worker === undefined) void onPageInstead(task);
      else run(task, worker);
    }
    if (running === 0 && waiting.length === 0) idleTimer = setTimeout(letIdleGo, kIdleMs);
  };

  /** A new worker; none where the page may not start one, and none from then on. */
  const newWorker = () => {
    try {
      source ??= URL.createObjectURL(new Blob([kWorkerSource], { type: 'text/javascript' }));
      return new Worker(source);
    } catch {
      broken = true;
      return undefined;
    }
  };

  const run = (task: Task, worker: Worker) => {
    running++;
    const finish = (kept: boolean) => {
      worker.onmessage = null;
      worker.onerror = null;
      running--;
      if (kept) idle.push(worker);
      else worker.terminate();
      next();
    };
    worker.onmessage = ({ data }: MessageEvent<Answer>) => {
      finish(true);
      if ('bytes' in data) task.done(new Uint8Array(data.bytes));
      else if ('undecodable' in data) task.done(undefined);
      else void onPageInstead(task);
    };
    // A worker that could not load: this and later tasks redraw on the page.
    worker.onerror = (event) => {
      event.preventDefault();
      broken = true;
      finish(false);
      void onPageInstead(task);
    };
    worker.postMessage({ image: task.image, longest: task.longest, quality: task.quality });
  };

  return (image, longest, quality) =>
    new Promise((done, fail) => {
      waiting.push({ image, longest, quality, done, fail });
      next();
    });
}
