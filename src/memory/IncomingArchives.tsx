import { useEffect } from 'react';

import { useAppModel, useTranslations } from '../app/hooks';
import { useTransientMessage } from '../ui/TransientMessage';
import { importIncomingFile, importMessage } from './importMeasures';

/**
 * Imports each archive opened with the app (a phone) or dropped on the page (a browser), shows
 * the memory (with the import's progress) once measures are about to come in, and tells the
 * counts. Draws nothing.
 */
export function IncomingArchives() {
  const model = useAppModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();

  useEffect(() => {
    const incoming = model.platform.incoming;
    if (incoming === undefined) return undefined;
    return incoming.subscribe((file) => {
      importIncomingFile(model, file, { onWriting: () => model.showPage('memory') })
        .then((report) => showMessage(importMessage(report, translations)))
        .catch((error: unknown) => model.platform.logger.log('An archive was not imported', error));
    });
  }, [model, translations, showMessage]);
  return null;
}
