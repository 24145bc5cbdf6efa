/*
 * Shows a finished PDF in a native viewer and offers printing and sharing as title bar actions.
 * Both components encode the bytes as a data URI, which is what the viewer, the print call and the
 * share call receive, so no file is written here. Failures of the three end in the platform's log.
 */
import { fromByteArray } from 'base64-js';
import { printAsync } from 'expo-print';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';
import Share from 'react-native-share';

import { useModel } from '../model/hooks';
import type { PdfPreviewProps } from './pdfPreview';
import { AppBarAction } from '../ui/AppBarAction';

/** The document as a data URI, which the viewer, the print service and the share sheet all take. */
function useDocumentUri(document: Uint8Array): string {
  // Memoised on the array's identity: encoding a long document costs, and renders with the same
  // array reuse the string. Bytes changed in place would leave the old URI standing.
  return useMemo(() => `data:application/pdf;base64,${fromByteArray(document)}`, [document]);
}

export function PdfPreview({ document }: PdfPreviewProps) {
  const model = useModel();
  const uri = useDocumentUri(document);
  return (
    <Pdf
      source={{ uri }}
      style={styles.fill}
      trustAllCerts={false}
      onError={(error) => model.platform.logger.log('The report cannot be shown', error)}
    />
  );
}

/** Printing through the system's print service, sharing through its share sheet. */
export function PdfActions({ document, fileName }: PdfPreviewProps) {
  const model = useModel();
  const uri = useDocumentUri(document);
  // Takes the message first and returns the handler for the rejection.
  const log = (message: string) => (error: unknown) => model.platform.logger.log(message, error);
  return (
    <>
      <AppBarAction
        icon="printer"
        accessibilityLabel="Print"
        onPress={() => printAsync({ uri }).catch(log('The report was not printed'))}
        testID="report-print"
      />
      <AppBarAction
        icon="share-variant"
        accessibilityLabel="Share"
        onPress={() =>
          Share.open({
            url: uri,
            type: 'application/pdf',
            filename: fileName,
            failOnCancel: false,
          }).catch(log('The report was not shared'))
        }
        testID="report-share"
      />
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
