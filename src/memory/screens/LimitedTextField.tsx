import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { useTranslations } from '../../model/hooks';

import {
  cutToUnits,
  isHighSurrogate,
  isLowSurrogate,
  withoutLoneSurrogates,
} from '../../store/wholeCharacters';

/**
 * The text a field of at most max 16-bit units takes for an edit (the units a header stores, so
 * an emoji counts two). An edit that fits is taken; one that does not keeps the text around it
 * and cuts what it inserts to the room left, on a whole character, so typing into a full field is
 * refused and a long paste is cut at the limit. Half an emoji never stays in the text.
 */
export function limitText(previous: string, next: string, max: number): string {
  const edited = withoutLoneSurrogates(next);
  if (edited.length <= max) return edited;
  const { before, inserted, after } = insertion(previous, edited);
  const room = Math.max(0, max - before.length - after.length);
  return before + cutToUnits(inserted, room) + after;
}

/** The edited text as the part kept before the edit, what the edit put in, and the part after. */
function insertion(previous: string, next: string) {
  const shorter = Math.min(previous.length, next.length);
  let start = 0;
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  let end = 0;
  const fromEnd = (text: string) => text.charCodeAt(text.length - 1 - end);
  while (end < shorter - start && fromEnd(previous) === fromEnd(next)) end++;
  // Two emoji can share their first unit: the edit then starts at the pair, not inside it.
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--;
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end--;
  return {
    before: next.slice(0, start),
    inserted: next.slice(start, next.length - end),
    after: next.slice(next.length - end),
  };
}

/**
 * A one-line field that takes the focus at once, holds at most maxLength characters, shows how
 * many are used under it ("3/9", in the error colour once it is full, so a refused key is
 * explained), and hands its text over when the keyboard's done or enter key submits it.
 */
export function LimitedTextField({
  value,
  maxLength,
  width,
  onChangeText,
  onSubmit,
  label,
  testID,
}: {
  /** The field's name for screen readers, in the current language. */
  label: string;
  value: string;
  maxLength: number;
  width: number;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  testID: string;
}) {
  const theme = useTheme();
  const translations = useTranslations();
  const full = value.length >= maxLength;
  return (
    <View style={{ width }}>
      <TextInput
        mode="outlined"
        dense
        autoFocus
        value={value}
        maxLength={maxLength}
        onChangeText={(text) => onChangeText(limitText(value, text, maxLength))}
        onSubmitEditing={onSubmit}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        accessibilityLabel={label}
        testID={testID}
      />
      <Text
        variant="bodySmall"
        style={[
          styles.counter,
          { color: full ? theme.colors.error : theme.colors.onSurfaceVariant },
        ]}
        accessibilityLabel={`${translations.translate('Caratteri rimasti')}: ${Math.max(0, maxLength - value.length)}`}
        accessibilityLiveRegion={full ? 'polite' : 'none'}
        testID={`${testID}-counter`}
      >
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end' },
});
