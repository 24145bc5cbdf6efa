import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { reloadIntoUpdate, subscribeToUpdates, updateAvailable } from '../platform/web/appUpdates';
import { useTransientMessage } from '../ui/TransientMessage';
import { useTranslations } from '../model/hooks';

/** The page's language attribute for each of the app's languages (screen readers, hyphens). */
const HTML_LANGUAGES: Readonly<Record<string, string>> = {
  it: 'it',
  en: 'en',
  fr: 'fr',
  de: 'de',
  zh: 'zh-CN',
};
/** The offer of a new version stays until it is taken; setTimeout's longest wait. */
const UNTIL_TAKEN_MS = 2 ** 31 - 1;
/** An offer that other messages pushed away comes back after this. */
const OFFER_AGAIN_MS = 10_000;

/** The browser page's own part: `<html lang>` in the app's language, and the offer of a new version. */
export function WebPage() {
  const translations = useTranslations();
  const language = translations.currentLanguage();
  useEffect(() => {
    document.documentElement.lang = HTML_LANGUAGES[language] ?? language;
  }, [language]);
  return <UpdateOffer />;
}

/** "Nuova versione disponibile" with "Ricarica", once a new version waits: it never comes unasked. */
function UpdateOffer() {
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const available = useSyncExternalStore(subscribeToUpdates, updateAvailable);
  const [offers, setOffers] = useState(0);
  const shown = useRef(false);

  useEffect(() => {
    if (!available || shown.current) return;
    shown.current = true;
    let again: ReturnType<typeof setTimeout> | undefined;
    showMessage({
      text: translations.translate('Nuova versione disponibile'),
      style: 'info',
      durationMs: UNTIL_TAKEN_MS,
      action: { label: translations.translate('Ricarica'), onPress: reloadIntoUpdate },
      onGone: () => {
        shown.current = false;
        again = setTimeout(() => setOffers((count) => count + 1), OFFER_AGAIN_MS);
      },
    });
    return () => clearTimeout(again);
  }, [available, offers, showMessage, translations]);
  return null;
}
