import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { useTouchSize } from '../../ui/touchTarget';

interface Props {
  label: string;
  checked: boolean;
  onToggle(): void;
  testID: string;
}

/**
 * A check box with its words, one control for a finger (the whole row takes the tap), a mouse and
 * the keyboard (Space or Enter); screen readers hear a checkbox and whether it is checked.
 */
export function CheckRow({ label, checked, onToggle, testID }: Props) {
  const theme = useTheme();
  const touch = useTouchSize();
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onToggle}
      style={[styles.row, { minHeight: touch }]}
      testID={testID}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  label: { flexShrink: 1 },
});
