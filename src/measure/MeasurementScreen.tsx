import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { PullDownList } from '../ui/PullDown';
import { useTransientMessage } from '../ui/TransientMessage';
import { AutomaticBadge } from './AutomaticBadge';
import { CalibrationBanner } from './CalibrationBanner';
import { LimitPanel } from './LimitPanel';
import { LiveValue, MeasureButton, ResultActions } from './LiveResult';
import { OfficeNotice } from './OfficeNotice';
import { SearchIndicator } from './SearchIndicator';
import { TesterPanel } from './TesterPanel';
import { useOfficeUse } from './useOfficeUse';
import { useConnectionWatch, useSecondsToAttempt } from './useReconnect';

const CONNECTION_FAILURE_MS = 4000;

/**
 * Connects to the tester, shows its data and the last result, and saves or discards it. The page
 * itself listens to nothing: each panel listens to the fields it shows, so that a measure reply
 * draws the live result again and nothing else.
 */
export function MeasurementScreen() {
  const model = useModel();
  const translations = useTranslations();
  const connect = useConnect();

  // In office use (no tester can be reached from here) the page says so instead of the ring.
  const office = useOfficeUse(model.platform.tester, model.platform.logger);
  useConnectionWatch(model);

  const onPullDown = () => {
    if (!model.session.connected && office !== true) connect();
  };

  return (
    <PullDownList
      onPull={onPullDown}
      style={styles.fill}
      contentContainerStyle={styles.content}
      testID="measurement-screen"
    >
      <Text variant="headlineLarge" style={styles.title}>
        {translations.translate('varlon')}
      </Text>
      {/* until the platform has said whether a tester can be reached, the ring holds its place */}
      <View style={[styles.status, office === undefined ? styles.undecided : null]}>
        <ConnectionStatus office={office === true} />
      </View>
      <CalibrationBanner />
      {/* nothing is ever measured in office use: no empty value and tester panels, not even
          for the moment before the platform has said so */}
      {office === false ? <ResultPanel /> : null}
      <ResultActions />
      <MeasureButton />
    </PullDownList>
  );
}

/** Starts connecting, as a tap on the ring or a pull-down does; a failed attempt is told. */
function useConnect(): () => void {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  return useCallback(
    () =>
      model.session.startConnecting(() =>
        showMessage({
          text: translations.translate(
            'Connessione non riuscita: collegati al Wi-Fi del tester e riprova',
          ),
          style: 'error',
          durationMs: CONNECTION_FAILURE_MS,
        }),
      ),
    [model, showMessage, translations],
  );
}

/** Under the title: the office notice, "connesso" with the automatic mode's badge, or the ring. */
const ConnectionStatus = memo(function ConnectionStatus({ office }: { office: boolean }) {
  const model = useModel();
  const { connected, automatic } = useSlice(model.session, (session) => ({
    connected: session.connected,
    automatic: session.automaticMeasurement,
  }));
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  const onMemory = useCallback(() => model.layout.showPage('memory'), [model]);

  if (office) {
    return (
      <OfficeNotice
        text={t(
          "Uso in ufficio: qui le misure si tengono, si cercano, si correggono e si condividono. Il tester si raggiunge dall'app sul telefono, collegato al Wi-Fi del tester.",
        )}
        memoryLabel={t('memoria')}
        onMemory={onMemory}
      />
    );
  }
  if (connected) {
    return (
      <>
        <Text variant="titleLarge" style={styles.connected}>
          {t('connesso')}
        </Text>
        {automatic ? <AutomaticBadge label={t('Misurazione automatica')} /> : null}
      </>
    );
  }
  return <SearchRing />;
});

/**
 * The ring while not connected, with what it is doing: idle, connecting, or bringing a lost
 * link back (the next attempt's countdown, or the attempt under way).
 */
function SearchRing() {
  const model = useModel();
  const { connecting, reconnecting } = useSlice(model.session, (session) => ({
    connecting: session.connecting,
    reconnecting: session.reconnecting,
  }));
  const wide = useSlice(model.layout, (layout) => layout.layoutWidth > 600);
  const secondsToAttempt = useSecondsToAttempt(model);
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  const connect = useConnect();

  const label = reconnecting
    ? secondsToAttempt === undefined || connecting
      ? t('Riconnessione…')
      : `${t('Riconnessione…')} ${secondsToAttempt} s`
    : connecting
      ? t('Cercando di trovare Varlon...')
      : t('Tap per connetterti');

  return (
    <SearchIndicator
      connecting={connecting}
      size={wide ? 200 : 100}
      label={label}
      onPress={connect}
    />
  );
}

/** Value, limit and instrument: always the last values the app holds. */
function ResultPanel() {
  return (
    <View style={styles.panels} testID="result-panel">
      <LiveValue />
      <LimitPanel />
      <TesterPanel />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 12, gap: 12 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  status: { alignItems: 'center', gap: 4 },
  undecided: { opacity: 0 },
  connected: { fontWeight: 'bold', textAlign: 'center', paddingVertical: 8 },
  panels: { gap: 10 },
});
