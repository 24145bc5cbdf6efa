import { useEffect, useRef } from 'react';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { useTransientMessage } from '../ui/TransientMessage';

const LINK_NOTICE_MS = 4000;

/** Says it when the connection to the tester goes by itself, whichever page is open. */
export function LinkNotices() {
  const notice = useSlice(useModel().session, (session) => session.linkNotice);
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const shown = useRef(notice?.id); // what was there before this mounted is old news

  useEffect(() => {
    if (!notice || notice.id === shown.current) return;
    shown.current = notice.id;
    showMessage({
      text: translations.translate(notice.key),
      style: 'error',
      durationMs: LINK_NOTICE_MS,
    });
  }, [notice, showMessage, translations]);
  return null;
}
