import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import type { AppModel } from './AppModel';

export { TranslationsContext, useTranslations } from '../settings/useTranslations';

export const AppModelContext = createContext<AppModel | undefined>(undefined);

/** The one AppModel; the calling screen is rebuilt on every notifyListeners. */
export function useAppModel(): AppModel {
  const model = useModel();
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}

/**
 * The one AppModel without listening to it: for a component that reads the model only in its
 * handlers, or that listens to the slices it shows with useModelState.
 */
export function useModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel outside the AppModel provider');
  return model;
}

/**
 * The part of the model that the calling component shows: it is rebuilt only when a notify
 * changes what `select` gives (compared value by value, one level into arrays and plain objects),
 * so a measure reply leaves the menu, the settings and the memory alone.
 */
export function useModelState<T>(select: (model: AppModel) => T): T {
  const model = useModel();
  const last = useRef<{ value: T } | undefined>(undefined);
  const snapshot = (): T => {
    const value = select(model);
    if (last.current && shallowEqual(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(model.subscribe, snapshot);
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
