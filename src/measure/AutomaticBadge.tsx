/*
 * Draws a small pill with the caller's label, shown exactly as passed, in the theme's primary
 * colour. The decision to show it lies with the caller, and memo skips drawing it again when a
 * parent renders with an equal label.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../ui/theme';

/** Says that the tester measures by itself: its results come without "Misurazione". */
export const AutomaticBadge = memo(function AutomaticBadge({ label }: { label: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.badge, { backgroundColor: theme.colors.primary }]}
      accessibilityRole="text"
      testID="automatic-badge"
    >
      <Text variant="labelLarge" style={[styles.text, { color: theme.colors.onPrimary }]}>
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 14,
  },
  text: { fontWeight: 'bold' },
});
