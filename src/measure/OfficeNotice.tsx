/*
 * Draws a card with an info icon, a paragraph and one button, and leaves every decision to its
 * caller. The wording arrives as finished text and a press goes straight to onMemory, so the card
 * knows neither the language nor the page it leads to. Its colours come from the theme and the
 * button's minimum height from useTouchSize.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { Icon } from '../ui/icons';
import { useAppTheme } from '../ui/theme';
import { useTouchSize } from '../ui/touchTarget';

/**
 * In office use, in place of the search ring: where a tester is reached from instead, and the
 * way to what this page is for, the memory.
 */
export const OfficeNotice = memo(function OfficeNotice({
  text,
  memoryLabel,
  onMemory,
}: {
  text: string;
  memoryLabel: string;
  /**
   * Pass a stable function: memo compares it by identity, so a new one on each render would draw
   * the card again.
   */
  onMemory(): void;
}) {
  const theme = useAppTheme();
  const touch = useTouchSize();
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
        >
          {text}
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button
          mode="contained"
          contentStyle={{ minHeight: touch }}
          onPress={onMemory}
          testID="office-memory"
        >
          {memoryLabel}
        </Button>
      </Card.Actions>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 12 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { flex: 1 },
});
