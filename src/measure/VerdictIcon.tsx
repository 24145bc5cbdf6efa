import { type ReactNode, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTranslations } from '../model/hooks';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';

/**
 * The verdict symbol, 10% of the screen width unless a size is given (beside a line of text): a
 * transparent placeholder until there is one. Each verdict's symbol is drawn once and shown or
 * hidden, so a verdict that comes or changes draws no symbol again.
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
  const ok = translations.translate('Ok');
  const notOk = translations.translate('Non Ok');
  const symbols = useMemo(
    () => ({
      none: <Icon role="verdictPlaceholder" size={size} color="transparent" />,
      passed: <Icon role="passed" size={size} color={theme.colors.passed} label={ok} />,
      failed: <Icon role="failed" size={size} color={theme.colors.error} label={notOk} />,
    }),
    [size, theme, ok, notOk],
  );
  // each symbol's element changes only when it is shown or hidden: the others are not drawn
  const none = !present;
  const pass = present && passed;
  const fail = present && !passed;
  const shownNone = useMemo(() => shownIf(none, symbols.none, 'verdict-none'), [none, symbols]);
  const shownPass = useMemo(() => shownIf(pass, symbols.passed, 'verdict-passed'), [pass, symbols]);
  const shownFail = useMemo(() => shownIf(fail, symbols.failed, 'verdict-failed'), [fail, symbols]);
  return (
    <>
      {shownNone}
      {shownPass}
      {shownFail}
    </>
  );
}

/** The content in a view that takes no room while hidden. */
function shownIf(shown: boolean, content: ReactNode, testID: string) {
  return (
    <View testID={testID} style={shown ? undefined : styles.hidden}>
      {content}
    </View>
  );
}

/**
 * The verdict in words, beside its icon: "Ok" or "Non Ok". Its room is that of the longer of the
 * two at every state, so the value beside it does not move when a verdict comes or changes. A
 * hook, not a component: the live result draws it as part of its verdict, with nothing between.
 */
export function useVerdictLabel(present: boolean, passed: boolean): ReactNode {
  const translations = useTranslations();
  const theme = useAppTheme();
  const ok = translations.translate('Ok');
  const notOk = translations.translate('Non Ok');
  const longer = ok.length >= notOk.length ? ok : notOk;
  // the room stays the same element, so a verdict that comes or changes does not draw it again
  const room = useMemo(
    () => (
      <Text variant="titleMedium" style={[styles.labelText, styles.room]} {...hiddenFromReaders}>
        {longer}
      </Text>
    ),
    [longer],
  );
  return (
    <View style={styles.label}>
      {room}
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
  hidden: { display: 'none' },
});
