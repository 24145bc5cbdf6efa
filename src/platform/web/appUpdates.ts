// The service worker of the office page (tools/serviceWorker.ts): registered once the page knows
// it is in office use, so that it starts and works offline after one visit. A new version waits
// until the user asks for it: the page offers it, and only "Ricarica" lets it take over and
// reloads. A page served with the relay (the demo) has no worker: it is always the build just
// made, and a worker left there by an earlier office visit on the same address is removed.

import type { Logger } from '../ports';
import { BUILD_BASE } from './buildBase';

/** The worker beside the build's page, keeping the pages of the build's path alone. */
export const SERVICE_WORKER_URL = `${BUILD_BASE}sw.js`;
/** A page left open all day looks for a new version this often. */
const UPDATE_CHECK_MS = 60 * 60_000;

type Listener = () => void;

const listeners = new Set<Listener>();
/** The new version, installed and waiting for the user's word. */
let waiting: ServiceWorker | undefined;
/** Another page of the app let a new version take over: this one runs the old scripts. */
let replaced = false;
let reloadAsked = false;

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Whether a new version is there to reload into. */
export function updateAvailable(): boolean {
  return waiting !== undefined || replaced;
}

export function subscribeToUpdates(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The user's "Ricarica": the waiting version takes over, and the page reloads into it. */
export function reloadIntoUpdate(): void {
  reloadAsked = true;
  if (waiting && waiting.state === 'installed') waiting.postMessage({ type: 'SKIP_WAITING' });
  else window.location.reload();
}

function offer(worker: ServiceWorker): void {
  waiting = worker;
  announce();
}

/** Registers the worker of the built page (not in development, where no sw.js is built). */
export function registerAppWorker(logger: Logger): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // A page that no worker served is on its first visit: the worker that takes it is no update.
  const servedByWorker = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (reloadAsked) window.location.reload();
    else if (servedByWorker) {
      replaced = true;
      announce();
    }
  });
  const register = () => {
    container
      .register(SERVICE_WORKER_URL, { scope: BUILD_BASE })
      .then((registration) => {
        if (registration.waiting && container.controller) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && container.controller) offer(installing);
          });
        });
        setInterval(() => {
          registration
            .update()
            .catch((error: unknown) => logger.log('No new version looked for', error));
        }, UPDATE_CHECK_MS);
      })
      .catch((error: unknown) => logger.log('The offline worker was not registered', error));
  };
  // After the start: the worker's downloads do not compete with the page's own.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Removes a worker that an office visit left on this address; a page it served reloads once. */
export function removeAppWorker(logger: Logger): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container
    .getRegistrations()
    .then(async (registrations) => {
      if (registrations.length === 0) return;
      await Promise.all(registrations.map((registration) => registration.unregister()));
      if (container.controller) window.location.reload();
    })
    .catch((error: unknown) => logger.log('The offline worker was not removed', error));
}
