import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

/**
 * The text a field of at most max characters takes for an edit: typing past the limit is
 * refused, and a longer text pasted into a field that still had room is cut at the limit.
 */
export function limitText(previous: string, next: string, max: number): string {
  if (next.length <= max) return next;
  return previous.length >= max ? previous : next.slice(0, max);
}

/**
 * A one-line field that takes the focus at once, holds at most maxLength characters, shows how
 * many are used, and hands its text over when the keyboard's done or enter key submits it.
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
      <Text style={styles.counter} testID={`${testID}-counter`}>
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', fontSize: 12, opacity: 0.7 },
});
