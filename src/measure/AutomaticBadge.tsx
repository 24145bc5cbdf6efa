import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MAIN_COLOUR } from '../ui/theme';

/** Says that the tester measures by itself: its results come without "Misurazione". */
export function AutomaticBadge({ label }: { label: string }) {
  return (
    <View style={styles.badge} accessibilityRole="text" testID="automatic-badge">
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: MAIN_COLOUR,
  },
  text: { color: 'white', fontSize: 14, fontWeight: 'bold' },
});
