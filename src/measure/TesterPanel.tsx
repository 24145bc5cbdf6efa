import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import { formatLongDate } from '../settings/dateFormat';

/**
 * Who the tester is and when it was calibrated, as it last told: kept when the connection goes.
 * While the information is incomplete on a connection, it is asked for.
 */
export function TesterPanel() {
  const model = useModel();
  const tester = useSlice(model.session, (session) => ({
    connected: session.connected,
    infoIncomplete: session.infoIncomplete,
    instrumentName: session.instrumentName,
    serialNumber: session.serialNumber,
    firmwareVersion: session.firmwareVersion,
    calibrationDateText: session.calibrationDateText,
    calibrationYear: session.calibrationYear,
    calibrationMonth: session.calibrationMonth,
    calibrationDay: session.calibrationDay,
  }));
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);

  // While the tester's information is incomplete, every build asks for it once more.
  useEffect(() => {
    if (tester.connected && tester.infoIncomplete) {
      model.session
        .requestInstrumentInfo()
        .catch((error: unknown) =>
          model.platform.logger.log('Instrument information not requested', error),
        );
    }
  });

  return (
    <Card style={styles.card}>
      <Card.Content style={styles.instrument}>
        <Text testID="instrument-name">{` ${t('strumento')}:    ${tester.instrumentName || '---'}`}</Text>
        <View style={styles.spread}>
          <Text testID="serial-number">{`Sn: ${tester.serialNumber || '---'}`}</Text>
          <Text testID="firmware-version">{`Fw: ${tester.firmwareVersion || '--'}`}</Text>
        </View>
        <Text testID="calibration-date">
          {`${t('data di calibrazione')} : ${calibrationDate(tester, translations.currentLanguage())}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The tester's calibration date in the language shown now, not the one of the moment it was read:
 * a German screen says "7. Mai 2023" also when the date came while it was Italian.
 */
function calibrationDate(
  tester: {
    calibrationDateText: string;
    calibrationYear: number;
    calibrationMonth: number;
    calibrationDay: number;
  },
  language: string,
): string {
  if (tester.calibrationDateText === '') return '----';
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = tester;
  return `   ${formatLongDate(year, month, day, language)}`;
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  spread: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  instrument: { alignItems: 'center', gap: 6 },
});
