import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Translations } from './translations';

export const TranslationsContext = createContext<Translations | undefined>(undefined);

/** The one Translations; the calling screen is rebuilt when the language or the table changes. */
export function useTranslations(): Translations {
  const translations = useContext(TranslationsContext);
  if (!translations) throw new Error('useTranslations outside the Translations provider');
  useSyncExternalStore(translations.subscribe, translations.getVersion);
  return translations;
}
