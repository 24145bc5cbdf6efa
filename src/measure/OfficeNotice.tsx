import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';

/** In office use, in place of the search ring: where a tester is reached from instead. */
export function OfficeNotice({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="office-notice"
    >
      <Card.Content style={styles.content}>
        <Icon role="info" size={28} color={theme.colors.onSecondaryContainer} />
        <Text
          variant="bodyLarge"
          style={[styles.text, { color: theme.colors.onSecondaryContainer }]}
          accessibilityRole="text"
        >
          {text}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1 },
});
