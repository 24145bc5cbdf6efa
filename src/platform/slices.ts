// Long work cut into slices of the event loop's time, so that the screen is drawn and taps are
// taken between them.

/** Work between two turns of the event loop, well below what a person feels as a frozen screen. */
export const SLICE_MS = 20;

/** Lets the page's thread draw: the next turn of the event loop. */
export const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The longest wait for a frame: a page in a tab out of sight gets none. */
const FRAME_WAIT_MS = 100;

/**
 * Waits until the screen has been drawn: past the next frame where there are frames (at most
 * FRAME_WAIT_MS), else the next turn of the event loop. A bare turn may come before the drawing
 * that a change asked for.
 */
export function drawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return pause();
  return new Promise((resolve) => {
    const late = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(late);
      setTimeout(resolve, 0);
    });
  });
}

/**
 * A pause that waits for the next turn of the event loop only once the work since the last one
 * has taken SLICE_MS: a fast device goes through in few turns, a slow one still draws between
 * them. Asked with `untilDrawn`, it waits at once, until the screen has been drawn. `now` is a
 * clock in milliseconds.
 */
export function slices(now: () => number): (untilDrawn?: boolean) => Promise<void> {
  let last = now();
  return async (untilDrawn = false) => {
    if (untilDrawn) await drawn();
    else if (now() - last < SLICE_MS) return;
    else await pause();
    last = now();
  };
}
