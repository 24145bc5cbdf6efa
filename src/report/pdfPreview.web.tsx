import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslations } from '../model/hooks';
import type { PdfPreviewProps } from './pdfPreview';
import { AppBarAction } from '../ui/AppBarAction';

/** The name under which the browser keeps a downloaded report. */
const DOWNLOAD_NAME = 'Report.pdf';
/** How long a download's blob URL is kept for the browser to fetch it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

const pdfBlob = (document: Uint8Array) =>
  new Blob([document as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });

/**
 * The browser's own PDF viewer in a frame on a blob URL, with its own print and download
 * controls. The URL is given back when the document changes or the preview goes.
 */
export function PdfPreview({ document }: PdfPreviewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(pdfBlob(document));
    if (frame.current) frame.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [document]);
  return (
    <View style={styles.fill} testID="report-preview">
      <iframe ref={frame} title="Report" style={{ border: 0, width: '100%', height: '100%' }} />
    </View>
  );
}

/** A download, for the browsers whose frames show no PDF (most phone browsers). */
export function PdfActions({ document, fileName = DOWNLOAD_NAME }: PdfPreviewProps) {
  const translations = useTranslations();
  const download = () => {
    const url = URL.createObjectURL(pdfBlob(document));
    const link = window.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  };
  return (
    <AppBarAction
      icon="download"
      accessibilityLabel={translations.translate('Scarica')}
      onPress={download}
      testID="report-download"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
