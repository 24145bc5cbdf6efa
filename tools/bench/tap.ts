// The tap on "Measurement" in the web build, against a bare round trip on the same line: from the
// pointer's release to the new value in the page, paired with a WebSocket of the page's own that
// sends the same frame through a relay to the same simulator and waits for the reply. The bare
// trip runs in a frame of another port of 127.0.0.1 (the relay answers only pages of its own
// origin), which Chromium keeps in the page's process: both share one event loop.

import type { Page } from 'playwright-core';

import { measureCommand } from '../../src/link/commands';
import { RELAY_PATH } from '../relay';
import type { Simulator } from '../simulator';
import { median } from './common';

/**
 * Installed before the app loads, beside the render counter: when the pointer leaves the measure
 * button, when the page first sends on a WebSocket after that, with what had rendered by then,
 * and when the value shown first differs from the one shown at the release.
 */
export const TAP_PROBES = `(() => {
  const tap = { releasedAt: undefined, renderedAtRelease: 0, renderedAtSend: undefined, shownAt: undefined, value: undefined };
  window.__tap = tap;
  const shownValue = () => {
    const shown = document.querySelector('[data-testid="measure-value"]');
    return shown ? shown.textContent : undefined;
  };
  addEventListener('pointerup', (event) => {
    if (!event.target.closest || !event.target.closest('[data-testid="measure-button"]')) return;
    tap.releasedAt = performance.now();
    tap.renderedAtRelease = window.__bench ? window.__bench.rendered : 0;
    tap.renderedAtSend = undefined;
    tap.shownAt = undefined;
    tap.value = shownValue();
  }, true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (tap.releasedAt !== undefined && tap.renderedAtSend === undefined) {
      tap.renderedAtSend = window.__bench ? window.__bench.rendered : 0;
    }
    return send.call(this, data);
  };
  new MutationObserver(() => {
    if (tap.releasedAt === undefined || tap.shownAt !== undefined) return;
    if (shownValue() !== tap.value) tap.shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface TapProbe {
  releasedAt: number;
  renderedAtRelease: number;
  renderedAtSend: number | undefined;
  shownAt: number | undefined;
}

/**
 * A frame of the bare relay's origin in a corner of the page, with a WebSocket of its own to the
 * tester and a plain button that sends the same frame when tapped.
 */
async function openBareLine(page: Page, bareUrl: string) {
  await page.evaluate(
    `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:120px;height:60px;border:0;z-index:99999';
      frame.onload = resolve;
      frame.src = ${JSON.stringify(bareUrl)};
      document.body.appendChild(frame);
    })`,
  );
  const frame = page.frames().find((each) => each.url().startsWith(bareUrl));
  if (!frame) throw new Error('The frame of the bare line did not load');
  const command = JSON.stringify([...measureCommand()]);
  await frame.evaluate(
    `new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://' + location.host + ${JSON.stringify(RELAY_PATH)});
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('The bare line did not open'));
      const line = { socket, start: undefined, took: undefined };
      window.__bare = line;
      // One frame sent; the time from the start until the reply's end marker (LF EOT) is in.
      line.trip = (start) => {
        const held = [];
        line.start = start;
        line.took = undefined;
        socket.onmessage = (event) => {
          held.push(...new Uint8Array(event.data));
          const n = held.length;
          if (n >= 2 && held[n - 2] === 0x0a && held[n - 1] === 0x04) line.took = performance.now() - line.start;
        };
        socket.send(new Uint8Array(${command}));
      };
      const button = document.createElement('button');
      button.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
      button.textContent = 'bare';
      let released;
      button.addEventListener('pointerup', () => (released = performance.now()));
      button.addEventListener('click', () => line.trip(released));
      document.body.appendChild(button);
    })`,
  );
  const box = await page.locator('iframe').last().boundingBox();
  if (!box) throw new Error('No frame for the bare line');
  const took = async () => {
    await frame.waitForFunction('window.__bare.took !== undefined');
    return (await frame.evaluate('window.__bare.took')) as number;
  };
  return {
    /** Sent from a script, with no input before it. */
    trip: async () => {
      await frame.evaluate('window.__bare.trip(performance.now())');
      return took();
    },
    /** Sent from a tap on the plain button: from the pointer's release until the reply is in. */
    tapped: async () => {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      return took();
    },
  };
}

export interface TapFigures {
  tapMs: number;
  /** The bare round trip sent from a tap on a plain button of the same page. */
  bareTappedMs: number;
  /** The bare round trip sent from a script, with no input before it. */
  bareMs: number;
  /** Components React rendered between the release and the frame's send, most of any tap. */
  renderedBeforeSend: number;
}

/**
 * Taps of the measure button of a page connected to the tester, each paired with a bare round
 * trip sent by a tap on a plain button and one sent with no input, taken in turn (which comes
 * first alternates). Every tap's reply carries another value, so that its drawing changes the
 * page. After a tap, Chromium runs no other task of the page before its next frame (a plain page
 * shows it: a timer set in a click handler runs a frame later), so a reply that comes sooner waits
 * for it: the bare trip from a tap waits alike, and is the floor of what the app can reach.
 */
export async function tapAgainstBareTrip(
  page: Page,
  simulator: Simulator,
  bareUrl: string,
  pairs: number,
): Promise<TapFigures> {
  const bare = await openBareLine(page, bareUrl);
  const button = page.getByTestId('measure-button');
  const box = await button.boundingBox();
  if (!box) throw new Error('No measure button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const taps: number[] = [];
  const bareTaps: number[] = [];
  const bares: number[] = [];
  let renderedBeforeSend = 0;
  const tap = async (value: number) => {
    simulator.options.valueMilliohm = value;
    await page.touchscreen.tap(x, y);
    await page.waitForFunction('window.__tap.shownAt !== undefined');
    const probe = (await page.evaluate('({ ...window.__tap })')) as TapProbe;
    // the button is ready again once the reply has ended the wait
    await page.waitForFunction(
      `!document.querySelector('[data-testid="measure-button"][aria-disabled="true"]')`,
    );
    taps.push(probe.shownAt! - probe.releasedAt);
    const beforeSend = (probe.renderedAtSend ?? Infinity) - probe.renderedAtRelease;
    renderedBeforeSend = Math.max(renderedBeforeSend, beforeSend);
  };
  for (let pair = 0; pair < pairs; pair++) {
    const value = 100 + pair; // mΩ: each tap's value shows with other digits
    const floors = async () => {
      bareTaps.push(await bare.tapped());
      bares.push(await bare.trip());
    };
    if (pair % 2 === 0) {
      await tap(value);
      await floors();
    } else {
      await floors();
      await tap(value);
    }
    await page.waitForTimeout(20);
  }
  return {
    tapMs: median(taps),
    bareTappedMs: median(bareTaps),
    bareMs: median(bares),
    renderedBeforeSend,
  };
}
