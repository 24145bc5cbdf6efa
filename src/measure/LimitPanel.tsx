/*
 * Shows the limit from the settings slice in a card, and is drawn again as that slice changes.
 */
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useModel, useSlice } from '../model/hooks';
import { shownLimit } from '../settings/limitField';
import { NO_BREAK_SPACE } from '../ui/valueText';

/** The pass/fail limit in use, as the settings hold it. */
export function LimitPanel() {
  const limit = useSlice(useModel().settings, (settings) => settings.limit);
  // A limit of 0 reads "---"; another value goes through shownLimit, which keeps a fourth decimal
  // where there is one, as in 0.0015.
  const limitText = limit === 0 ? '---' : shownLimit(limit);
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text
          variant="headlineSmall"
          style={styles.limit}
          testID="limit"
        >{`Lim:    ${limitText}${NO_BREAK_SPACE}Ω`}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  limit: { textAlign: 'center' },
});
