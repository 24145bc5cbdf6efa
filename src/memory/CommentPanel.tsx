import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTranslations } from '../app/hooks';
import type { Measure } from '../store/measure';
import { LimitedTextField } from './LimitedTextField';
import { setHeaderComment } from './saveMeasure';

export const COMMENT_MAX_LENGTH = 20;

/**
 * The comment of the measure being saved. A tap edits it in a field that keeps the last text
 * typed; the header's comment follows the field, and submitting also sets the shown comment. An empty comment shows the
 * placeholder, which never reaches the measure.
 */
export function CommentPanel({ measure }: { measure: Measure }) {
  const translations = useTranslations();
  const { width } = useWindowDimensions();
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
      <Text style={styles.title}>{translations.translate('commento')}</Text>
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
          accessibilityRole="button"
          testID="comment-text"
        >
          <Text style={styles.comment}>
            {comment || translations.translate('commento iniziale')}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  comment: { fontSize: 16, textAlign: 'center', paddingHorizontal: 12, paddingVertical: 6 },
});
