import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { useAppNavigation } from '../shell/navigation';
import { fittingType } from '../ui/fittingVariant';
import { TABLET_VALUE_TYPE, useAppTheme } from '../ui/theme';
import { usePhoneScreen, useTouchSize } from '../ui/touchTarget';
import { useDismissMessages, useTransientMessage } from '../ui/TransientMessage';
import { useDiscard } from './useDiscard';
import { useVerdictLabel, VerdictIcon } from './VerdictIcon';

// What a measure reply changes on the measurement screen, and nothing else: the value with its
// current and verdict, the buttons of the result, and the measure button's spinner. Each part
// listens to the live measure only, so that a reply leaves the title, the ring, the banner and
// the tester's panel alone.

const EMPTY_VALUE_MS = 4000;
export const EMPTY_VALUE_TEXT = '-.--- Ω';
/** The value's types from the largest down; a tablet, read from a step away, starts larger. */
const PHONE_VALUE_VARIANTS = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
] as const;

/**
 * The last result: its value in the type size that fits beside the verdict, and its current. The
 * card itself listens to nothing: each text and the verdict listen to their own field, so that a
 * reply draws only what it changed.
 */
export function LiveValue() {
  const [rowWidth, setRowWidth] = useState(0);
  const [verdictWidth, setVerdictWidth] = useState(0);
  return (
    <Card style={styles.card}>
      <Card.Content>
        {/* the value takes the type size that fits the row beside the verdict */}
        <View
          style={styles.valueRow}
          onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
        >
          <View style={{ flex: 2 }} />
          <ValueText room={rowWidth === 0 ? undefined : rowWidth - verdictWidth} />
          <View style={{ flex: 1 }} />
          <View
            style={styles.valueRow}
            onLayout={(event) => setVerdictWidth(event.nativeEvent.layout.width)}
          >
            <Verdict />
          </View>
        </View>
        <View style={styles.spread}>
          <Text>Itest</Text>
          <CurrentText />
        </View>
      </Card.Content>
    </Card>
  );
}

/** The value, in the largest type that fits the room it has (the largest before the first layout). */
const ValueText = memo(function ValueText({ room }: { room: number | undefined }) {
  const model = useModel();
  const value = useSlice(model.live, (live) => live.measureValue);
  const theme = useAppTheme();
  const phone = usePhoneScreen();
  const { fontScale } = useWindowDimensions();
  const valueText = value === 0 ? EMPTY_VALUE_TEXT : `${value.toFixed(3)}Ω`;
  const types = PHONE_VALUE_VARIANTS.map((variant) => theme.fonts[variant]);
  const ladder = phone ? types : [{ ...types[0]!, ...TABLET_VALUE_TYPE }, ...types];
  const valueType =
    room === undefined
      ? ladder[0]!
      : fittingType(fittedText(valueText), room, fontScale, [ladder[0]!, ...ladder.slice(1)]);
  return (
    <Text
      maxFontSizeMultiplier={2}
      numberOfLines={1}
      style={[valueType, styles.value]}
      testID="measure-value"
    >
      {valueText}
    </Text>
  );
});

function Verdict() {
  const model = useModel();
  const { present, passed } = useSlice(model.live, (live) => ({
    present: live.measurePresent,
    passed: live.measurePassed,
  }));
  const label = useVerdictLabel(present, passed);
  return (
    <>
      <VerdictIcon present={present} passed={passed} />
      {label}
    </>
  );
}

function CurrentText() {
  const model = useModel();
  const current = useSlice(model.live, (live) => live.measureCurrent);
  return <Text testID="measure-current">{current === 0 ? '--- A' : `${current.toFixed(3)}A`}</Text>;
}

/**
 * The text the value's type is chosen for: never shorter than the empty value, so that the panel
 * keeps its height from idle to a result.
 */
function fittedText(valueText: string): string {
  return valueText.padEnd(EMPTY_VALUE_TEXT.length);
}

/**
 * "Salva" and "Scarta" while a live result is shown. Saving needs no tester: a live result keeps
 * its buttons when the connection goes. The buttons are drawn once, with the page, and a result
 * that comes or goes only shows or hides them.
 */
export function ResultActions() {
  const shown = useSlice(useModel().live, (live) => live.resultShown);
  return (
    <View style={shown ? styles.actions : styles.hidden}>
      <ResultButtons />
    </View>
  );
}

const ResultButtons = memo(function ResultButtons() {
  const model = useModel();
  const onDiscard = useDiscard();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const dismissMessages = useDismissMessages();
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const touch = { minHeight: useTouchSize() };
  const t = (key: string) => translations.translate(key);
  const { platform } = model;

  // Without a result to save, an empty measure with a number of its own, and the user is told.
  const onSave = async () => {
    const { measure, empty } = await model.live.measureToSave();
    dismissMessages(); // the last save's message would cover the save page's button
    if (empty)
      showMessage({ text: t('Valore vuoto!!!'), style: 'error', durationMs: EMPTY_VALUE_MS });
    navigation.navigate('SaveMeasure', { measure });
  };

  return (
    <>
      <Button
        mode="contained"
        style={styles.result}
        contentStyle={touch}
        onPress={() =>
          onSave().catch((error: unknown) => platform.logger.log('Save screen not opened', error))
        }
      >
        {t('salva')}
      </Button>
      <Button
        mode="contained"
        buttonColor={theme.colors.error}
        textColor={theme.colors.onError}
        style={styles.result}
        contentStyle={touch}
        onPress={onDiscard}
      >
        {t('Scarta')}
      </Button>
    </>
  );
});

/**
 * "Misurazione" while connected, usable once the tester's information has been read. A tap sends
 * the request at once; while the tester measures the button shows a spinner beside its label, and
 * a second tap asks nothing. The spinner's place is kept, empty, while idle (and as much room on
 * the other side, so the label stays in the middle): only the spinner is drawn at a tap and at its
 * reply, not the button.
 */
export function MeasureButton() {
  const model = useModel();
  const { connected, measureEnabled } = useSlice(model.session, (session) => ({
    connected: session.connected,
    measureEnabled: session.measureEnabled,
  }));
  const translations = useTranslations();
  const touch = useTouchSize();

  const onMeasure = () => {
    model.live
      .requestMeasure()
      .catch((error: unknown) => model.platform.logger.log('Measure not requested', error));
  };

  if (!connected) return null;
  return (
    <Button
      mode="contained"
      style={styles.measure}
      contentStyle={[styles.measureContent, { minHeight: touch }]}
      disabled={!measureEnabled}
      icon={spinnerPlace}
      onPress={onMeasure}
      testID="measure-button"
    >
      {translations.translate('Misurazione')}
    </Button>
  );
}

/** The button's icon: the place of its spinner. */
function spinnerPlace({ size, color }: { size: number; color: string }) {
  return <MeasureSpinner size={size} color={color} />;
}

/**
 * While the tester measures: the platform's spinner, which a browser turns with CSS, so that no
 * frame of it is drawn again by React while the reply is on its way.
 */
function MeasureSpinner({ size, color }: { size: number; color: string }) {
  const awaited = useSlice(useModel().live, (live) => live.measureAwaited);
  return awaited ? (
    <ActivityIndicator size={size} color={color} accessible role="progressbar" />
  ) : (
    <View style={{ width: size, height: size }} />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  valueRow: { flexDirection: 'row', alignItems: 'center' },
  value: { flexShrink: 1 },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', gap: 12 },
  // wide enough for a gloved thumb, and as wide as each other
  result: { minWidth: 128 },
  hidden: { display: 'none' },
  measure: { alignSelf: 'center', minWidth: 220 },
  // the spinner's room on the right as well, as wide as it takes on the left (18 points of icon)
  measureContent: { paddingVertical: 8, paddingRight: 18 },
});
