import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTranslations } from '../model/hooks';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';

/**
 * The verdict symbol, 10% of the screen width unless a size is given (beside a line of text): a
 * transparent placeholder until there is one.
 */
export function VerdictIcon({
  present,
  passed,
  size: given,
}: {
  present: boolean;
  passed: boolean;
  size?: number;
}) {
  const screenWidth = useWindowDimensions().width;
  const size = given ?? screenWidth * 0.1;
  const translations = useTranslations();
  const theme = useAppTheme();
  const verdict = !present ? 'none' : passed ? 'passed' : 'failed';
  return (
    <View testID={`verdict-${verdict}`}>
      {!present ? (
        <Icon role="verdictPlaceholder" size={size} color="transparent" />
      ) : passed ? (
        <Icon
          role="passed"
          size={size}
          color={theme.colors.passed}
          label={translations.translate('Ok')}
        />
      ) : (
        <Icon
          role="failed"
          size={size}
          color={theme.colors.error}
          label={translations.translate('Non Ok')}
        />
      )}
    </View>
  );
}

/**
 * The verdict in words, beside its icon: "Ok" or "Non Ok". Its room is that of the longer of the
 * two at every state, so the value beside it does not move when a verdict comes or changes.
 */
export function VerdictLabel({ present, passed }: { present: boolean; passed: boolean }) {
  const translations = useTranslations();
  const theme = useAppTheme();
  const ok = translations.translate('Ok');
  const notOk = translations.translate('Non Ok');
  const longer = ok.length >= notOk.length ? ok : notOk;
  return (
    <View style={styles.label}>
      <Text variant="titleMedium" style={[styles.labelText, styles.room]} {...hiddenFromReaders}>
        {longer}
      </Text>
      {present ? (
        <Text
          variant="titleMedium"
          style={[
            styles.labelText,
            styles.shown,
            { color: passed ? theme.colors.passed : theme.colors.error },
          ]}
          testID="verdict-label"
        >
          {passed ? ok : notOk}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginStart: 6 },
  labelText: { fontWeight: 'bold' },
  room: { opacity: 0 },
  shown: { position: 'absolute', start: 0, top: 0 },
});
