import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageLoadEvent,
} from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../../model/hooks';
import type { RootStackParamList } from '../../shell/navigation';
import { useVerdictLabel, VerdictIcon } from '../../measure/VerdictIcon';
import { AppBarAction } from '../../ui/AppBarAction';
import { TouchButton } from '../../ui/TouchButton';
import { useEscapeToLeave } from '../../ui/dialogKeys';
import { Icon } from '../../ui/icons';
import { calibrationDetail, measureDetailLines, measureSummary } from '../measureSummary';
import { MEASURE_CORRECTIONS, useCorrectionDialogs } from './CorrectionDialogs';
import { usePhotoUri } from './photoUri';
import { SummaryText } from './SummaryText';

type Props = NativeStackScreenProps<RootStackParamList, 'MeasureDetail'>;

const PHOTO_BOX = 0.6;

/**
 * One saved measure in full: its summary, where, when and with which tester it was taken, its
 * verdict and its photo. Its comment, its photo and its location can be corrected; the page
 * shows the measure as the memory holds it after a correction.
 */
export function MeasureDetailScreen({ route, navigation }: Props) {
  const model = useModel();
  // The calibration is judged by the settings' interval, as it is now.
  const months = useSlice(model.settings, (settings) => settings.calibrationIntervalMonths);
  const translations = useTranslations();
  const theme = useTheme();
  const opened = route.params.measure;
  // The memory's measure of this number: a correction puts a new one in its place.
  const measure = useSlice(
    model.memory,
    (memory) => memory.measures.find((listed) => listed.number === opened.number) ?? opened,
    Object.is,
  );
  const corrections = useCorrectionDialogs();
  const { width, height } = useWindowDimensions();
  const photoUri = usePhotoUri(model.platform, measure.photoFile);
  const details = measureDetailLines(measure, translations);
  const calibration = calibrationDetail(measure, months, translations);
  const verdictWords = useVerdictLabel(true, measure.passed);
  // At a desk Escape leaves the page as its back arrow does.
  useEscapeToLeave(navigation.isFocused(), () => navigation.goBack());

  return (
    <View style={styles.page} testID="measure-detail-screen">
      <Appbar.Header mode="small">
        <AppBarAction
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={translations.translate('Indietro')}
          testID="measure-detail-back"
        />
        <Appbar.Content title={translations.translate('Dettaglio misura')} />
      </Appbar.Header>
      <ScrollView>
        <View style={styles.text}>
          <SummaryText
            variant="titleLarge"
            text={measureSummary(measure, translations)}
            testID="measure-detail-summary"
          />
          {(
            [
              ['location', details.location],
              ['date', details.date],
              ['instrument', details.instrument],
              ['serial', details.serialNumber],
              ['calibration', calibration.date],
            ] as const
          ).map(([name, line]) => (
            <Text key={name} variant="titleLarge" testID={`measure-detail-${name}`}>
              {line}
            </Text>
          ))}
          {calibration.overdue === undefined ? null : (
            // the tester was past its calibration when it took the measure
            <View style={styles.overdue} testID="measure-detail-calibration-overdue">
              <Icon
                role="calibrationOverdue"
                size={theme.fonts.titleMedium.lineHeight}
                color={theme.colors.error}
              />
              <Text
                variant="titleMedium"
                style={[styles.overdueText, { color: theme.colors.error }]}
              >
                {calibration.overdue}
              </Text>
            </View>
          )}
          <View style={styles.verdict}>
            <Text variant="titleLarge">{`${translations.translate('esito')}: `}</Text>
            {/* as tall as the line of text beside it, whatever the screen's width */}
            <VerdictIcon present passed={measure.passed} size={theme.fonts.titleLarge.lineHeight} />
            {/* in words as well, as the measurement screen says it: a colour alone is not read */}
            {verdictWords}
          </View>
        </View>
        <View style={styles.corrections}>
          {MEASURE_CORRECTIONS.map(({ name, title, icon, open }) => (
            <TouchButton
              key={name}
              mode="outlined"
              icon={icon}
              onPress={() => corrections[open](measure)}
              testID={`measure-detail-correct-${name}`}
            >
              {translations.translate(title)}
            </TouchButton>
          ))}
        </View>
        {photoUri === undefined ? null : (
          <View style={styles.photo}>
            <FittedPhoto
              uri={photoUri}
              boxWidth={PHOTO_BOX * width}
              boxHeight={PHOTO_BOX * height}
            />
          </View>
        )}
      </ScrollView>
      {corrections.element}
    </View>
  );
}

/**
 * The photo scaled down, never up, to fit inside the box; nothing when it cannot be read. Until it
 * has loaded and told its size it takes the whole box.
 */
function FittedPhoto(props: { uri: string; boxWidth: number; boxHeight: number }) {
  const { uri, boxWidth, boxHeight } = props;
  const [loaded, setLoaded] = useState<{ uri: string; width: number; height: number }>();
  const [failed, setFailed] = useState<string | undefined>();
  if (failed === uri) return null;

  let shown = { width: boxWidth, height: boxHeight };
  if (loaded?.uri === uri) {
    const scale = Math.min(1, boxWidth / loaded.width, boxHeight / loaded.height);
    shown = { width: loaded.width * scale, height: loaded.height * scale };
  }
  const onLoad = (event: ImageLoadEvent) => {
    const size = naturalSize(event);
    if (size !== undefined) setLoaded({ uri, ...size });
  };
  return (
    <Image
      source={{ uri }}
      style={shown}
      resizeMode="contain"
      onLoad={onLoad}
      onError={() => setFailed(uri)}
      testID="measure-detail-photo"
    />
  );
}

/**
 * The picture's own size: the phone reports it as the event's source, the browser's image element
 * as its natural size.
 */
function naturalSize(event: ImageLoadEvent): { width: number; height: number } | undefined {
  const loaded = event.nativeEvent as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = loaded.source?.width ?? loaded.target?.naturalWidth ?? 0;
  const height = loaded.source?.height ?? loaded.target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  text: { paddingLeft: 25, paddingRight: 16, paddingTop: 30, paddingBottom: 20 },
  verdict: { flexDirection: 'row', alignItems: 'center' },
  overdue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  overdueText: { flexShrink: 1 },
  photo: { alignItems: 'center', paddingBottom: 20 },
  corrections: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 25,
    paddingBottom: 20,
  },
});
