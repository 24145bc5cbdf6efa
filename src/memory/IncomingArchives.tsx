import { useEffect } from 'react';

import { useAppModel, useTranslations } from '../app/hooks';
import { useTransientMessage } from '../ui/TransientMessage';
import { importIncomingFile, importMessage } from './importMeasures';

/**
 * Imports each archive opened with the app (a phone) or dropped on the page (a browser), tells
 * the counts, and shows the memory when measures came in. Draws nothing.
 */
export function IncomingArchives() {
  const model = useAppModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();

  useEffect(() => {
    const incoming = model.platform.incoming;
    if (incoming === undefined) return undefined;
    return incoming.subscribe((file) => {
      importIncomingFile(model, file)
        .then((report) => {
          showMessage(importMessage(report, translations));
          if (report.imported > 0) model.showPage('memory');
        })
        .catch((error: unknown) => model.platform.logger.log('An archive was not imported', error));
    });
  }, [model, translations, showMessage]);
  return null;
}
