// Assertions on page elements that wait, as a person looking at the screen would, up to a limit.

import type { Locator } from 'playwright-core';

const TIMEOUT_MS = 10_000;

/**
 * The check resolves to undefined once it holds, or to a string saying what is wrong, and the last
 * such string ends the error message. The deadline is looked at only after a failed attempt, so
 * the check runs at least once and a slow attempt can overrun the limit.
 */
async function eventually(check: () => Promise<string | undefined>, what: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  let last: string | undefined;
  for (;;) {
    // A rejection counts as a failed attempt, so an element that is missing or replaced during the
    // read is tried again.
    last = await check().catch((error: Error) => error.message);
    if (last === undefined) return;
    if (Date.now() > deadline) throw new Error(`${what}: ${last}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function expect(locator: Locator) {
  return {
    toHaveText: (expected: string | RegExp) =>
      eventually(async () => {
        const text = (await locator.first().innerText()).trim();
        // A string must equal the whole trimmed text, while an unanchored pattern may match any
        // part of it.
        const ok = typeof expected === 'string' ? text === expected : expected.test(text);
        return ok ? undefined : `text is "${text}"`;
      }, `expected text ${expected}`),
    toBeVisible: () =>
      eventually(
        async () => ((await locator.first().isVisible()) ? undefined : 'not visible'),
        `expected ${locator} visible`,
      ),
    // An element that is not in the page passes too, since isVisible gives false for it without
    // waiting.
    toBeHidden: () =>
      eventually(
        async () => ((await locator.first().isVisible()) ? 'still visible' : undefined),
        `expected ${locator} hidden`,
      ),
    /** Laid out, but outside the window (a closed drawer). */
    toBeOffScreen: () =>
      eventually(async () => {
        const box = await locator.first().boundingBox();
        const size = locator.page().viewportSize();
        // An element without a box, absent or not rendered, passes as off screen.
        if (!box || !size) return undefined;
        // Touching an edge counts as outside: a box 300 wide at x = -300 ends at 0 and passes, at
        // -299 it fails.
        const outside =
          box.x + box.width <= 0 ||
          box.y + box.height <= 0 ||
          box.x >= size.width ||
          box.y >= size.height;
        return outside ? undefined : `on screen at ${box.x},${box.y}`;
      }, `expected ${locator} off screen`),
    toBeEnabled: () =>
      eventually(
        async () => ((await locator.first().isEnabled()) ? undefined : 'disabled'),
        `expected ${locator} enabled`,
      ),
    /** A switch or a check box, on or off. */
    toBeChecked: (checked = true) =>
      eventually(
        async () =>
          (await locator.first().isChecked()) === checked
            ? undefined
            : `not ${checked ? 'on' : 'off'}`,
        `expected ${locator} ${checked ? 'on' : 'off'}`,
      ),
    toHaveCount: (count: number) =>
      eventually(async () => {
        // Counts every match, not just the first, so 0 asserts absence.
        const found = await locator.count();
        return found === count ? undefined : `found ${found}`;
      }, `expected ${count} of ${locator}`),
  };
}
