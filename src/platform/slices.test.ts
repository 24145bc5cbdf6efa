/*
 * Checks, on fake timers and a clock moved by hand, when a slice gives way to the event loop and
 * how long a wait for drawing lasts with and without a frame.
 */
import { drawn, SLICE_MS, slices } from './slices';

describe('time slices', () => {
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
  });

  it('yields only once a slice of time is used up, and at once when asked to wait for a drawing', async () => {
    jest.useFakeTimers();
    let now = 0;
    const slice = slices(() => now);
    const yielded = async (work: Promise<void>) => {
      let done = false;
      void work.then(() => (done = true));
      // A call that returns without pausing settles within these microtask turns; a timer cannot
      // fire before the advance below, which leaves `now` untouched.
      await Promise.resolve();
      await Promise.resolve();
      const before = done;
      await jest.advanceTimersByTimeAsync(200);
      return !before;
    };
    now = SLICE_MS - 1;
    expect(await yielded(slice())).toBe(false);
    // 20 - 0 is no longer under SLICE_MS, so this call pauses and the count restarts at 20; the
    // next sees 21 - 20 = 1.
    now = SLICE_MS;
    expect(await yielded(slice())).toBe(true);
    now += 1; // the slice starts again after each wait
    expect(await yielded(slice())).toBe(false);
    expect(await yielded(slice(true))).toBe(true);
  });

  it('waits for the next frame, or gives up on a page that gets no frames', async () => {
    jest.useFakeTimers();
    const frames: (() => void)[] = [];
    Object.assign(globalThis, { requestAnimationFrame: (run: () => void) => frames.push(run) });
    let done = false;
    void drawn().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(50);
    expect(done).toBe(false);
    // The frame only queues a zero-delay timer, so the promise still needs the advance by 0.
    frames.shift()!();
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);

    done = false;
    void drawn().then(() => (done = true)); // a tab out of sight: the frame never comes
    await jest.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
