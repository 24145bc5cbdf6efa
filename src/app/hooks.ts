import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Translations } from '../settings/translations';
import type { AppModel } from './AppModel';

export const AppModelContext = createContext<AppModel | undefined>(undefined);
export const TranslationsContext = createContext<Translations | undefined>(undefined);

/** The one AppModel; the calling screen is rebuilt on every notifyListeners. */
export function useAppModel(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('useAppModel outside the AppModel provider');
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}

/** The one Translations; the calling screen is rebuilt when the language or the table changes. */
export function useTranslations(): Translations {
  const translations = useContext(TranslationsContext);
  if (!translations) throw new Error('useTranslations outside the Translations provider');
  useSyncExternalStore(translations.subscribe, translations.getVersion);
  return translations;
}
