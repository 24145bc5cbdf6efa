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
 * button, and when the page first sends on a WebSocket after that, with what had rendered by then.
 */
export const TAP_PROBES = `(() => {
  const tap = { releasedAt: undefined, renderedAtRelease: 0, renderedAtSend: undefined, shownAt: undefined, value: undefined };
  window.__tap = tap;
  addEventListener('pointerup', (event) => {
    if (!event.target.closest || !event.target.closest('[data-testid="measure-button"]')) return;
    tap.releasedAt = performance.now();
    tap.renderedAtRelease = window.__bench ? window.__bench.rendered : 0;
    tap.renderedAtSend = undefined;
    tap.shownAt = undefined;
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
    const shown = document.querySelector('[data-testid="measure-value"]');
    const text = shown ? shown.textContent : undefined;
    if (text !== tap.value) {
      tap.value = text;
      tap.shownAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface TapProbe {
  releasedAt: number;
  renderedAtRelease: number;
  renderedAtSend: number | undefined;
  shownAt: number | undefined;
}

/** A frame of the bare relay's origin in the page, with a WebSocket of its own to the tester. */
async function openBareLine(page: Page, bareUrl: string) {
  await page.evaluate(
    `new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.onload = resolve;
      frame.src = ${JSON.stringify(bareUrl)};
      document.body.appendChild(frame);
    })`,
  );
  const frame = page.frames().find((each) => each.url().startsWith(bareUrl));
  if (!frame) throw new Error('The frame of the bare line did not load');
  await frame.evaluate(
    `new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://' + location.host + ${JSON.stringify(RELAY_PATH)});
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('The bare line did not open'));
      window.__bareSocket = socket;
    })`,
  );
  const command = JSON.stringify([...measureCommand()]);
  // One frame sent, and the time until the reply's end marker (LF EOT) is in.
  return () =>
    frame.evaluate(
      `new Promise((resolve) => {
        const socket = window.__bareSocket;
        const held = [];
        const start = performance.now();
        socket.onmessage = (event) => {
          held.push(...new Uint8Array(event.data));
          const n = held.length;
          if (n >= 2 && held[n - 2] === 0x0a && held[n - 1] === 0x04) resolve(performance.now() - start);
        };
        socket.send(new Uint8Array(${command}));
      })`,
    ) as Promise<number>;
}

export interface TapFigures {
  tapMs: number;
  bareMs: number;
  ratio: number;
  /** Components React rendered between the release and the frame's send, most of any tap. */
  renderedBeforeSend: number;
}

/**
 * Taps of the measure button of a page connected to the tester, each paired with a bare round
 * trip, taken in turn (which comes first alternates). Every tap's reply carries another value, so
 * that its drawing changes the page.
 */
export async function tapAgainstBareTrip(
  page: Page,
  simulator: Simulator,
  bareUrl: string,
  pairs: number,
): Promise<TapFigures> {
  const bareTrip = await openBareLine(page, bareUrl);
  const button = page.getByTestId('measure-button');
  const box = await button.boundingBox();
  if (!box) throw new Error('No measure button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const tap = async (value: number) => {
    simulator.options.valueMilliohm = value;
    await page.mouse.click(x, y);
    await page.waitForFunction('window.__tap.shownAt !== undefined');
    const probe = (await page.evaluate('({ ...window.__tap })')) as TapProbe;
    // the button is ready again once the reply has ended the wait
    await page.waitForFunction(
      `!document.querySelector('[data-testid="measure-button"][aria-disabled="true"]')`,
    );
    return probe;
  };
  const taps: number[] = [];
  const bares: number[] = [];
  let renderedBeforeSend = 0;
  for (let pair = 0; pair < pairs; pair++) {
    const value = 100 + pair; // mΩ: each tap's value shows with other digits
    const tapped = async () => {
      const probe = await tap(value);
      taps.push(probe.shownAt! - probe.releasedAt);
      const beforeSend = (probe.renderedAtSend ?? Infinity) - probe.renderedAtRelease;
      renderedBeforeSend = Math.max(renderedBeforeSend, beforeSend);
    };
    if (pair % 2 === 0) {
      await tapped();
      bares.push(await bareTrip());
    } else {
      bares.push(await bareTrip());
      await tapped();
    }
    await page.waitForTimeout(20);
  }
  const tapMs = median(taps);
  const bareMs = median(bares);
  return { tapMs, bareMs, ratio: tapMs / bareMs, renderedBeforeSend };
}
