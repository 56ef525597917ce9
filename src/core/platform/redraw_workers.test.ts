/*
 * Drives the redraw pool without real workers, canvas or clock. A fake worker records what it is
 * posted and stays silent until the test calls `answer` or `crash`, so each test decides the order
 * in which tasks end and then looks at which worker, or the page's redraw, took an image. The list
 * of made workers and the replaced globals are shared, and are set afresh before each test.
 */
import { redrawWorkers, type Redraw } from './redraw_workers';

/** A worker the test answers for: what it was sent, and how it ends each task. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /** Set by a test: the page's policy refuses workers. */
  static refused = false;
  readonly tasks: { image: Blob; longest: number; quality: number }[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;

  constructor(readonly url: string) {
    if (FakeWorker.refused) throw new Error('worker-src');
    FakeWorker.made.push(this);
  }
  postMessage(data: { image: Blob; longest: number; quality: number }) {
    this.tasks.push(data);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: unknown) {
    // The pool clears its handlers once a task ends, so an answer from an idle worker reaches
    // nobody.
    this.onmessage?.({ data });
  }
  crash() {
    this.onerror?.({ preventDefault: () => undefined });
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
beforeEach(() => {
  jest.useFakeTimers();
  FakeWorker.made = [];
  FakeWorker.refused = false;
  globals.Worker = FakeWorker;
  // `convertToBlob` has to sit on the prototype, since that is where the pool looks before it
  // decides to use workers.
  globals.OffscreenCanvas = class {
    convertToBlob() {
      return Promise.resolve(new Blob());
    }
  };
  // Three cores: two workers, one core left to the page.
  Object.defineProperty(globalThis.navigator, 'hardwareConcurrency', {
    value: 3,
    configurable: true,
  });
});
afterEach(() => {
  jest.useRealTimers();
  delete globals.Worker;
  delete globals.OffscreenCanvas;
});

/** The page's own redraw, recording what it was given. */
function pageRedraw() {
  // The 9 returned below marks a result from the page; no worker in these tests answers with it.
  const drawn: string[] = [];
  const redraw: Redraw = async (image) => {
    drawn.push(await image.text());
    return new Uint8Array([9]);
  };
  return { drawn, redraw };
}

const image = (name: string) => new Blob([name]);
const flush = async () => {
  // Only promises are awaited here: under fake timers a `setTimeout` would not fire on its own.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test('images go to at most two workers at once, in order; an idle worker takes the next', async () => {
  const { drawn, redraw } = pageRedraw();
  const pool = redrawWorkers(redraw);
  const answers = ['a', 'b', 'c'].map((n) => pool(image(n), 2400, 0.85));
  expect(FakeWorker.made).toHaveLength(2);
  const [first, second] = FakeWorker.made;
  expect([first!.tasks.length, second!.tasks.length]).toStrictEqual([1, 1]);
  expect(first!.tasks[0]).toMatchObject({ longest: 2400, quality: 0.85 });
  // The answering worker becomes idle and is handed 'c' before `answer` returns, so its second
  // task can be checked at once.
  first!.answer({ bytes: new Uint8Array([1, 2]).buffer });
  // The first one free takes the third image; no third worker is made.
  expect(FakeWorker.made).toHaveLength(2);
  expect(await first!.tasks[1]!.image.text()).toBe('c');
  second!.answer({ undecodable: true });
  first!.answer({ bytes: new Uint8Array([3]).buffer });
  expect(await Promise.all(answers)).toStrictEqual([
    new Uint8Array([1, 2]),
    undefined,
    new Uint8Array([3]),
  ]);
  expect(drawn).toStrictEqual([]);
});

test('a worker that cannot draw hands its image to the page; one that cannot load, every image after it', async () => {
  const { drawn, redraw } = pageRedraw();
  const pool = redrawWorkers(redraw);
  const failed = pool(image('falla'), 100, 0.5);
  // `failed` concerns this image alone: the worker stays in the pool and takes the next one. A
  // crash marks the whole pool broken.
  FakeWorker.made[0]!.answer({ failed: true });
  expect(await failed).toStrictEqual(new Uint8Array([9]));
  expect(FakeWorker.made[0]!.terminated).toBe(false);

  const crashed = pool(image('rota'), 100, 0.5);
  FakeWorker.made[0]!.crash();
  expect(await crashed).toStrictEqual(new Uint8Array([9]));
  expect(FakeWorker.made[0]!.terminated).toBe(true);
  const made = FakeWorker.made.length;
  await pool(image('después'), 100, 0.5);
  expect(FakeWorker.made).toHaveLength(made);
  expect(drawn).toStrictEqual(['falla', 'rota', 'después']);
});

test('where the page may not start workers, every image is redrawn on the page', async () => {
  FakeWorker.refused = true;
  const { drawn, redraw } = pageRedraw();
  const pool = redrawWorkers(redraw);
  // The first image meets the refusal and marks the pool broken; the second goes to the page
  // without trying a worker.
  expect(await Promise.all([pool(image('uno'), 1, 1), pool(image('dos'), 1, 1)])).toStrictEqual([
    new Uint8Array([9]),
    new Uint8Array([9]),
  ]);
  expect(drawn).toStrictEqual(['uno', 'dos']);
});

test('without workers that draw, the page redraw is the pool', () => {
  delete globals.OffscreenCanvas;
  const { redraw } = pageRedraw();
  expect(redrawWorkers(redraw)).toBe(redraw);
});

test('idle workers are let go after ten seconds, and made anew when needed', async () => {
  const revoked = jest.spyOn(URL, 'revokeObjectURL');
  const pool = redrawWorkers(pageRedraw().redraw);
  const done = pool(image('a'), 1, 1);
  FakeWorker.made[0]!.answer({ bytes: new ArrayBuffer(1) });
  await done;
  // The countdown starts when the last task ends, and awaiting does not move the fake clock: 9,999
  // ms is one short of the limit, and the next step reaches 10,000.
  jest.advanceTimersByTime(9_999);
  expect(FakeWorker.made[0]!.terminated).toBe(false);
  jest.advanceTimersByTime(1);
  expect(FakeWorker.made[0]!.terminated).toBe(true);
  expect(revoked).toHaveBeenCalledWith(FakeWorker.made[0]!.url);
  const again = pool(image('b'), 1, 1);
  await flush();
  expect(FakeWorker.made).toHaveLength(2);
  // Two bytes this time, so the length tells this answer from the first worker's single byte.
  FakeWorker.made[1]!.answer({ bytes: new ArrayBuffer(2) });
  expect((await again)?.length).toBe(2);
  revoked.mockRestore();
});
