import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { AppModel } from '../model/AppModel';
import { useAppModel, useTranslations } from '../model/hooks';
import { useAppNavigation } from '../shell/navigation';
import { refreshSettings } from '../model/refreshSettings';
import { formatLongDate } from '../settings/dateFormat';
import { shownLimit } from '../settings/limitField';
import { PreferenceStore } from '../settings/preferences';
import { createEmptyMeasure } from '../store/measure';
import { PullDownList } from '../ui/PullDown';
import { fittingVariant } from '../ui/fittingVariant';
import { useAppTheme } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessage';
import { AutomaticBadge } from './AutomaticBadge';
import { CalibrationBanner } from './CalibrationBanner';
import { OfficeNotice } from './OfficeNotice';
import { SearchIndicator } from './SearchIndicator';
import { useOfficeUse } from './useOfficeUse';
import { useDiscard } from './useDiscard';
import { useConnectionWatch, useSecondsToAttempt } from './useReconnect';
import { VerdictIcon, VerdictLabel } from './VerdictIcon';

const CONNECTION_FAILURE_MS = 4000;
const EMPTY_VALUE_MS = 4000;
const EMPTY_VALUE_TEXT = '-.--- Ω';

/** Connects to the tester, shows its data and the last result, and saves or discards it. */
export function MeasurementScreen() {
  const model = useAppModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const t = (key: string) => translations.translate(key);
  const log = (message: string) => (error: unknown) => model.platform.logger.log(message, error);

  // Every build refreshes the settings; nothing waits for it.
  useEffect(() => {
    refreshSettings(model).catch(log('Settings not refreshed'));
  });

  const showConnectionFailure = () =>
    showMessage({
      text: t('Connessione non riuscita: collegati al Wi-Fi del tester e riprova'),
      style: 'error',
      durationMs: CONNECTION_FAILURE_MS,
    });

  // In office use (no tester can be reached from here) the page says so instead of the ring.
  const office = useOfficeUse(model.platform.tester, model.platform.logger);
  useConnectionWatch(model);
  const secondsToAttempt = useSecondsToAttempt(model);

  const onSearchTap = () => model.startConnecting(showConnectionFailure);
  const onPullDown = () => {
    if (!model.connected && office !== true) model.startConnecting(showConnectionFailure);
  };

  const onMeasure = () => {
    model.requestMeasure().catch(log('Measure not requested'));
  };

  const resultShown = model.measurePresent && !model.measureHandled;
  const onDiscard = useDiscard(resultShown);

  const onSave = async () => {
    let measure = model.lastMeasure;
    if (!measure) {
      const preferences = await PreferenceStore.open(
        model.platform.preferences,
        model.platform.logger,
      );
      measure = createEmptyMeasure(preferences, await model.allocateMeasureNumber());
      showMessage({ text: t('Valore vuoto!!!'), style: 'error', durationMs: EMPTY_VALUE_MS });
    }
    navigation.navigate('SaveMeasure', { measure });
    model.notifyListeners();
  };

  const measureEnabled = model.connected && !model.updateInfoIncomplete();
  const wide = model.layoutWidth > 600;
  // bringing a lost link back: the next attempt's countdown, or the attempt under way
  const searchLabel = model.reconnecting
    ? secondsToAttempt === undefined || model.connecting
      ? t('Riconnessione…')
      : `${t('Riconnessione…')} ${secondsToAttempt} s`
    : model.connecting
      ? t('Cercando di trovare Varlon...')
      : t('Tap per connetterti');

  return (
    <PullDownList
      onPull={onPullDown}
      style={styles.fill}
      contentContainerStyle={styles.content}
      testID="measurement-screen"
    >
      <Text variant="headlineLarge" style={styles.title}>
        {t('varlon')}
      </Text>
      {/* until the platform has said whether a tester can be reached, the ring holds its place */}
      <View style={[styles.status, office === undefined ? styles.undecided : null]}>
        {office ? (
          <OfficeNotice
            text={t(
              "Uso in ufficio: da questa pagina non si raggiunge il tester. Si misura con l'app sul telefono, oppure con npm run demo su un computer collegato al Wi-Fi del tester.",
            )}
            memoryLabel={t('memoria')}
            onMemory={() => model.showPage('memory')}
          />
        ) : model.connected ? (
          <>
            <Text variant="titleLarge" style={styles.connected}>
              {t('connesso')}
            </Text>
            {model.automaticMeasurement ? (
              <AutomaticBadge label={t('Misurazione automatica')} />
            ) : null}
          </>
        ) : (
          <SearchIndicator
            connecting={model.connecting}
            size={wide ? 200 : 100}
            label={searchLabel}
            onPress={onSearchTap}
          />
        )}
      </View>
      <CalibrationBanner />
      {/* nothing is ever measured in office use: no empty value and tester panels, not even
          for the moment before the platform has said so */}
      {office === false ? <ResultPanel /> : null}
      {/* saving needs no tester: a live result keeps its buttons when the connection goes */}
      {resultShown ? (
        <View style={styles.actions}>
          <Button mode="contained" onPress={() => onSave().catch(log('Save screen not opened'))}>
            {t('salva')}
          </Button>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={onDiscard}
          >
            {t('Scarta')}
          </Button>
        </View>
      ) : null}
      {model.connected ? (
        <Button
          mode="contained"
          style={styles.measure}
          contentStyle={styles.measureContent}
          disabled={!measureEnabled}
          // while the tester measures: a spinner on the button, and a second tap does nothing
          loading={model.measureAwaited}
          onPress={onMeasure}
          testID="measure-button"
        >
          {t('Misurazione')}
        </Button>
      ) : null}
    </PullDownList>
  );
}

/** Value, limit and instrument: always the last values the model holds. */
function ResultPanel() {
  const model = useAppModel();
  const translations = useTranslations();
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  const [rowWidth, setRowWidth] = useState(0);
  const [verdictWidth, setVerdictWidth] = useState(0);
  const t = (key: string) => translations.translate(key);

  // While the tester's information is incomplete, every build asks for it once more.
  useEffect(() => {
    if (model.connected && model.infoIncomplete) {
      model
        .requestInstrumentInfo()
        .catch((error: unknown) =>
          model.platform.logger.log('Instrument information not requested', error),
        );
    }
  });

  const valueText =
    model.measureValue === 0 ? EMPTY_VALUE_TEXT : `${model.measureValue.toFixed(3)}Ω`;
  const currentText = model.measureCurrent === 0 ? '--- A' : `${model.measureCurrent.toFixed(3)}A`;
  const limitText = model.limit === 0 ? '---' : shownLimit(model.limit);
  // before the first layout the largest type; then the largest that fits beside the verdict
  const valueVariant =
    rowWidth === 0
      ? 'displayLarge'
      : fittingVariant(theme, fittedText(valueText), rowWidth - verdictWidth, fontScale, [
          'displayLarge',
          'displayMedium',
          'displaySmall',
          'headlineMedium',
        ]);

  return (
    <View style={styles.panels} testID="result-panel">
      <Card style={styles.card}>
        <Card.Content>
          {/* the value takes the type size that fits the row beside the verdict */}
          <View
            style={styles.valueRow}
            onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
          >
            <View style={{ flex: 2 }} />
            <Text
              variant={valueVariant}
              maxFontSizeMultiplier={2}
              numberOfLines={1}
              style={styles.value}
              testID="measure-value"
            >
              {valueText}
            </Text>
            <View style={{ flex: 1 }} />
            <View
              style={styles.valueRow}
              onLayout={(event) => setVerdictWidth(event.nativeEvent.layout.width)}
            >
              <VerdictIcon present={model.measurePresent} passed={model.measurePassed} />
              <VerdictLabel present={model.measurePresent} passed={model.measurePassed} />
            </View>
          </View>
          <View style={styles.spread}>
            <Text>Itest</Text>
            <Text testID="measure-current">{currentText}</Text>
          </View>
        </Card.Content>
      </Card>
      <Card style={styles.card}>
        <Card.Content>
          <Text
            variant="headlineSmall"
            style={styles.limit}
            testID="limit"
          >{`Lim:    ${limitText} Ω`}</Text>
        </Card.Content>
      </Card>
      <Card style={styles.card}>
        <Card.Content style={styles.instrument}>
          <Text testID="instrument-name">{` ${t('strumento')}:    ${model.instrumentName || '---'}`}</Text>
          <View style={styles.spread}>
            <Text testID="serial-number">{`Sn: ${model.serialNumber || '---'}`}</Text>
            <Text testID="firmware-version">{`Fw: ${model.firmwareVersion || '--'}`}</Text>
          </View>
          <Text testID="calibration-date">
            {`${t('data di calibrazione')} : ${calibrationDate(model, translations.currentLanguage())}`}
          </Text>
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * The text the value's type is chosen for: never shorter than the empty value, so that the panel
 * keeps its height from idle to a result.
 */
function fittedText(valueText: string): string {
  return valueText.padEnd(EMPTY_VALUE_TEXT.length);
}

/**
 * The tester's calibration date in the language shown now, not the one of the moment it was read:
 * a German screen says "7. Mai 2023" also when the date came while it was Italian.
 */
function calibrationDate(model: AppModel, language: string): string {
  if (model.calibrationDateText === '') return '----';
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = model;
  return `   ${formatLongDate(year, month, day, language)}`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 12, gap: 12 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  status: { alignItems: 'center', gap: 4 },
  undecided: { opacity: 0 },
  connected: { fontWeight: 'bold', textAlign: 'center', paddingVertical: 8 },
  panels: { gap: 10 },
  card: { borderRadius: 12 },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  value: { flexShrink: 1 },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  limit: { textAlign: 'center' },
  instrument: { alignItems: 'center', gap: 6 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  measure: { alignSelf: 'center', minWidth: 220 },
  measureContent: { paddingVertical: 8 },
});
