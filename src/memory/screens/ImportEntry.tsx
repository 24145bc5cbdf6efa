import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useModel, useTranslations } from '../../model/hooks';
import { useTransientMessage } from '../../ui/TransientMessage';
import {
  announceImport,
  importActivity,
  importedShare,
  importIncomingFiles,
} from '../../exchange/importMeasures';
import { TouchButton as Button } from '../../ui/TouchButton';

/**
 * "Importa" on the memory screen: chooses one .ZBS archive or several and imports their measures,
 * one archive after the other, then tells the counts. While an import runs (chosen here, opened
 * with the app or dropped on the page) it shows how far it is, "n / N" of the archive under way
 * and which archive of how many, with one bar over them all and a button that stops it. The
 * button is not drawn where the platform chooses no files. It is drawn again only for its own
 * reasons (an import's progress, a new language, another style), not at each drawing of the list.
 */
export const ImportEntry = memo(function ImportEntry({ style }: { style?: StyleProp<ViewStyle> }) {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const theme = useTheme();
  const activity = importActivity(model);
  const progress = useSyncExternalStore(activity.subscribe, activity.current);
  const t = (key: string) => translations.translate(key);
  const incoming = model.platform.incoming;

  if (progress !== undefined) {
    const { written, total, stopping, archive, archives } = progress;
    return (
      <View
        style={[
          styles.bar,
          style,
          styles.panel,
          { backgroundColor: theme.colors.elevation.level2 },
        ]}
        testID="import-progress"
      >
        <View style={styles.progressColumn}>
          <View style={styles.progressLine}>
            <Text variant="titleMedium">{t('Importazione…')}</Text>
            {archives > 1 && (
              <Text variant="titleMedium" testID="import-archive-count">
                {`${t('Archivio')} ${archive} / ${archives}`}
              </Text>
            )}
            {total !== undefined && (
              <Text variant="titleMedium" testID="import-count">{`${written} / ${total}`}</Text>
            )}
          </View>
          {/* Drawn plainly: Paper's animated bar lost its fill when the list around it redrew. */}
          <View
            style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
            accessibilityRole="progressbar"
            accessibilityValue={{
              min: 0,
              max: 100,
              now: Math.round(100 * importedShare(progress)),
            }}
            testID="import-progress-bar"
          >
            <View
              style={[
                styles.fill,
                {
                  width: `${100 * importedShare(progress)}%`,
                  backgroundColor: theme.colors.primary,
                },
              ]}
            />
          </View>
        </View>
        <Button
          mode="outlined"
          onPress={() => activity.stop()}
          disabled={stopping}
          style={styles.stop}
          testID="import-stop"
        >
          {t('Interrompi')}
        </Button>
      </View>
    );
  }
  if (incoming?.pick === undefined) return null;

  const choose = () => {
    incoming.pick!()
      .then(async (files) => {
        if (files.length === 0) return;
        const outcomes = await importIncomingFiles(model, files);
        announceImport(model, outcomes, translations, showMessage);
      })
      .catch((error: unknown) => model.platform.logger.log('No archive was chosen', error));
  };
  return (
    <View style={[styles.bar, style]}>
      <Button icon="file-import-outline" mode="contained" onPress={choose} testID="import">
        {t('Importa')}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  // Across the whole width, in the corner of the empty memory too.
  panel: {
    left: 0,
    right: 0,
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 12,
  },
  progressColumn: { flex: 1, gap: 8 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%' },
  stop: { minWidth: 110 },
});
