import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import type { AppModel } from './AppModel';

export { TranslationsContext, useTranslations } from '../settings/useTranslations';

export const AppModelContext = createContext<AppModel | undefined>(undefined);

/** The one AppModel, without listening to it: a screen listens to the slices it shows. */
export function useModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useModel outside the AppModel provider');
  return model;
}

/** What a slice offers a screen to listen to. */
interface Listened {
  subscribe(listener: () => void): () => void;
}

/**
 * The part of a slice that the calling component shows: it is drawn again only when a change of
 * the slice changes what `select` gives (by `equal`: value by value, one level into arrays and
 * plain objects, unless told otherwise), so a measure reply leaves the menu, the settings and the
 * memory alone.
 */
export function useSlice<S extends Listened, T>(
  slice: S,
  select: (slice: S) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const snapshot = (): T => {
    const value = select(slice);
    if (last.current && equal(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(slice.subscribe, snapshot);
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]))
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}
