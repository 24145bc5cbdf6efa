import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useModel, useTranslations } from '../model/hooks';
import type { RootStackParamList } from '../shell/navigation';
import { useAppTheme } from '../ui/theme';
import { makeReport, PAINT_FIRST_MS } from './makeReport';
import { PdfActions, PdfPreview } from './pdfPreview';
import { AppBarAction } from '../ui/AppBarAction';
import { useEscapeToLeave } from '../ui/dialogKeys';

type Props = NativeStackScreenProps<RootStackParamList, 'Report'>;

type Document = { bytes: Uint8Array } | { error: string } | undefined;

/**
 * The report of the model's measures in the platform's PDF preview, which prints and shares it.
 * While the report is built a progress ring shows. The report button does not float over this
 * page; leaving the page brings it back over the memory screen.
 */
export function ReportScreen({ navigation, route }: Props) {
  const model = useModel();
  const translations = useTranslations();
  const theme = useAppTheme();
  const [document, setDocument] = useState<Document>();
  // The list the memory showed when the page opened (or the part of it the page was opened for):
  // the memory screen may be built anew below this page (its list then starts empty again) while
  // the report is being made.
  const [measures] = useState(() => [...(route.params?.measures ?? model.memory.measures)]);
  const scope = route.params?.scope;
  const [fileName, setFileName] = useState<string>();
  // At a desk Escape leaves the page as its back arrow does.
  useEscapeToLeave(navigation.isFocused(), () => navigation.goBack());

  // At every drawing, not only the first: the button must not stay over the preview.
  useEffect(() => model.layout.removeReportButton());
  useEffect(() => () => void model.layout.showReportButton(), [model]);

  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      // The header and the logo as they are when the report is built.
      const report = model.reportModel(measures, scope);
      import('./fileNames')
        .then(({ scopedFileName }) => {
          const name = scopedFileName('Report', scope, new Date(model.platform.clock.now()), 'pdf');
          if (live) setFileName(name);
        })
        .catch((error: unknown) => model.platform.logger.log('No name for the report', error));
      makeReport(report).then(
        (bytes) => live && setDocument({ bytes }),
        (error: unknown) => {
          model.platform.logger.log('The report was not built', error);
          if (live) setDocument({ error: String(error) });
        },
      );
    }, PAINT_FIRST_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [model, measures, scope]);

  return (
    <View style={styles.page} testID="report-screen">
      <Appbar.Header mode="small">
        <AppBarAction
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={translations.translate('Indietro')}
          testID="report-back"
        />
        <Appbar.Content title={scope === undefined ? 'Report' : `Report: ${scope}`} />
        {document !== undefined && 'bytes' in document ? (
          <PdfActions document={document.bytes} fileName={fileName} />
        ) : null}
      </Appbar.Header>
      {document === undefined ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={theme.colors.primary} testID="report-progress" />
        </View>
      ) : 'bytes' in document ? (
        <PdfPreview document={document.bytes} />
      ) : (
        <View style={styles.centre}>
          <Text testID="report-error">{document.error}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
