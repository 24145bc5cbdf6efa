/** Work prepared after the start is begun this long after it at the latest. */
const IDLE_START_LIMIT_MS = 2000;

/**
 * Runs a task once the page is first idle after the start, so that what the first opening of a
 * page needs is ready without holding up the start itself.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: IDLE_START_LIMIT_MS });
  } else {
    setTimeout(task, IDLE_START_LIMIT_MS);
  }
}
