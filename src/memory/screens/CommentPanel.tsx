import { memo, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useTranslations } from '../../model/hooks';
import { useTouchSize } from '../../ui/touchTarget';
import type { Measure } from '../../store/measure';
import { LimitedTextField } from './LimitedTextField';
import { setHeaderComment } from '../saveMeasure';

export const COMMENT_MAX_LENGTH = 20;

/**
 * The comment of the measure being saved. A tap edits it in a field that keeps the last text
 * typed; the header's comment follows the field, and submitting also sets the shown comment. An
 * empty comment shows a hint, in the lighter colour of a field's placeholder so that it does not
 * read as a comment already written; the hint never reaches the measure. Drawn again only for
 * its own sake, not at each change of the form around it.
 */
export const CommentPanel = memo(function CommentPanel({ measure }: { measure: Measure }) {
  const translations = useTranslations();
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const touch = useTouchSize();
  const [comment, setComment] = useState('');
  const [editing, setEditing] = useState(false);
  const [buffer, setBuffer] = useState('');

  const submit = () => {
    setComment(buffer);
    setHeaderComment(measure, buffer);
    setEditing(false);
  };

  return (
    <View style={styles.panel} testID="comment-panel">
      <Text variant="titleMedium" style={styles.title}>
        {translations.translate('commento')}
      </Text>
      {editing ? (
        <LimitedTextField
          value={buffer}
          maxLength={COMMENT_MAX_LENGTH}
          label={translations.translate('commento')}
          width={0.6 * width}
          onChangeText={(text) => {
            setBuffer(text);
            // "salva" takes what is typed, also before the enter key has confirmed it
            setHeaderComment(measure, text);
          }}
          onSubmit={submit}
          testID="comment-field"
        />
      ) : (
        <Pressable
          onPress={() => setEditing(true)}
          style={[styles.target, { minHeight: touch }]}
          accessibilityRole="button"
          testID="comment-text"
        >
          {comment ? (
            <Text variant="bodyLarge" style={styles.comment}>
              {comment}
            </Text>
          ) : (
            <Text
              variant="bodyLarge"
              style={[styles.comment, styles.hint, { color: theme.colors.onSurfaceVariant }]}
              testID="comment-hint"
            >
              {translations.translate('Tocca per scrivere un commento')}
            </Text>
          )}
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  comment: {
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  target: { justifyContent: 'center' },
  hint: { fontStyle: 'italic' },
});
