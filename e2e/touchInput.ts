// Fingers, pens and mice on the page. Touch and pen go through Chromium's own input of the
// DevTools protocol, so that the browser decides what they do (scroll, pointer events, clicks)
// as it does on a tablet or a touch laptop.

import type { CDPSession, Locator, Page } from 'playwright-core';

export type Point = [number, number];
export type InputKind = 'touch' | 'pen' | 'mouse';

/** One way of pointing at the page: a finger, a pen or a mouse. */
export interface PointerInput {
  readonly kind: InputKind;
  /** Goes down, moves in steps about one frame apart, and lifts. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** Stays down on one spot for a while, then lifts. */
  press(at: Point, holdMs: number): Promise<void>;
  tap(target: Locator): Promise<void>;
}

const FRAME_MS = 16;
const TAP_MS = 60;

/** How long a target must keep its place before a finger goes to it. */
const SETTLED_MS = 150;

/**
 * The middle of the target once it has stopped moving: a page still laying itself out (a banner
 * coming in, a lazily loaded page filling) moves it under a finger aimed at it before.
 */
export async function centre(target: Locator): Promise<Point> {
  const deadline = Date.now() + 5000;
  let last = '';
  for (;;) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${target} is not laid out`);
    const at = JSON.stringify(box);
    if (at === last || Date.now() > deadline)
      return [box.x + box.width / 2, box.y + box.height / 2];
    last = at;
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS));
  }
}

const steps = (from: Point, to: Point, count: number): Point[] =>
  Array.from({ length: count }, (_, index) => {
    const share = (index + 1) / count;
    return [from[0] + (to[0] - from[0]) * share, from[1] + (to[1] - from[1]) * share];
  });

/** A finger: touch events, which the browser may take for a scroll. */
class Finger implements PointerInput {
  readonly kind = 'touch';

  constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
    const touchPoints = at ? [{ x: at[0], y: at[1], id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [];
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async drag(from: Point, to: Point, count = 20) {
    await this.touch('touchStart', from);
    for (const at of steps(from, to, count)) {
      await this.touch('touchMove', at);
      await this.page.waitForTimeout(FRAME_MS);
    }
    await this.touch('touchEnd');
  }

  async press(at: Point, holdMs: number) {
    await this.touch('touchStart', at);
    await this.page.waitForTimeout(holdMs);
    await this.touch('touchEnd');
  }

  async tap(target: Locator) {
    await this.press(await centre(target), TAP_MS);
  }
}

/** A pen, or a mouse: the same mouse events of the protocol, with the pointer type they give. */
class Stylus implements PointerInput {
  constructor(
    readonly kind: 'pen' | 'mouse',
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  private mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', [x, y]: Point) {
    const down = type !== 'mouseMoved' || this.down;
    return this.session.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: down ? 'left' : 'none',
      buttons: type === 'mouseReleased' || !down ? 0 : 1,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      pointerType: this.kind,
    });
  }

  private down = false;

  async drag(from: Point, to: Point, count = 20) {
    await this.mouse('mouseMoved', from);
    this.down = true;
    await this.mouse('mousePressed', from);
    for (const at of steps(from, to, count)) {
      await this.mouse('mouseMoved', at);
      await this.page.waitForTimeout(FRAME_MS);
    }
    this.down = false;
    await this.mouse('mouseReleased', to);
  }

  async press(at: Point, holdMs: number) {
    await this.mouse('mouseMoved', at);
    this.down = true;
    await this.mouse('mousePressed', at);
    await this.page.waitForTimeout(holdMs);
    this.down = false;
    await this.mouse('mouseReleased', at);
  }

  async tap(target: Locator) {
    await this.press(await centre(target), TAP_MS);
  }
}

export async function pointerInput(page: Page, kind: InputKind): Promise<PointerInput> {
  const session = await page.context().newCDPSession(page);
  return kind === 'touch' ? new Finger(page, session) : new Stylus(kind, page, session);
}
