/*
 * Draws one level's label in one of three forms, chosen from the level state it is given. Taps,
 * typing and choices go out through the callbacks, and the form changes when the owner passes a
 * new level. The one state held here is whether the list of presets is unfolded over the screen,
 * which is separate from the drop-down being open.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, List, Surface, Text, useTheme } from 'react-native-paper';

import { LONG_PRESS_TARGET } from '../ui/browserStyle';
import { asLongPress } from '../ui/longPress';
import { LimitedTextField } from './LimitedTextField';
import { LABEL_MAX_LENGTH, type LevelState } from './saveLocation';

/**
 * The label area of one level: the preset drop-down while it is open, the label field while the
 * label is edited, else the typed label. A long press opens the drop-down and closes it again.
 */
export function LevelLabel({
  level,
  label,
  presets,
  fieldWidth,
  testID,
  onStartEditing,
  onEdit,
  onSubmit,
  onOpenPresets,
  onClosePresets,
  onChoosePreset,
}: {
  level: LevelState;
  /** The level's name for screen readers ("Livello 2"), in the current language. */
  label: string;
  /**
   * The same text may occur twice: the row keys join index and entry, so equal entries still have
   * distinct keys.
   */
  presets: readonly string[];
  fieldWidth: number;
  testID: string;
  onStartEditing: () => void;
  onEdit: (text: string) => void;
  onSubmit: () => void;
  onOpenPresets: () => void;
  onClosePresets: () => void;
  onChoosePreset: (entry: string) => void;
}) {
  // Starts folded: opening the drop-down shows its button with the current choice, and a tap on
  // that button unfolds the list.
  const [listShown, setListShown] = useState(false);
  const theme = useTheme();
  const { height } = useWindowDimensions();

  // Tested before labelEditing, so an open drop-down hides the field even if the label is also
  // being edited.
  if (level.presetOpen) {
    return (
      <>
        <Button
          mode="outlined"
          icon="menu-down"
          contentStyle={styles.dropDown}
          onPress={() => setListShown(true)}
          onLongPress={asLongPress(() => {
            // This component can stay mounted while the level changes form, so the flag would
            // outlive the drop-down; left true, the list would unfold by itself at the next
            // opening.
            setListShown(false);
            onClosePresets();
          })}
          testID={`${testID}-presets`}
        >
          {level.presetChoice}
        </Button>
        <Modal
          visible={listShown}
          transparent
          animationType="fade"
          onRequestClose={() => setListShown(false)}
          aria-label={label}
        >
          <Pressable style={styles.backdrop} onPress={() => setListShown(false)}>
            <Surface style={[styles.list, { maxHeight: 0.6 * height }]} elevation={3}>
              <ScrollView style={styles.listContent}>
                {presets.map((entry, index) => (
                  <List.Item
                    key={`${index}:${entry}`}
                    title={entry}
                    style={
                      entry === level.presetChoice
                        ? { backgroundColor: theme.colors.secondaryContainer }
                        : undefined
                    }
                    onPress={() => {
                      // Folds the list only. The drop-down button stays, showing presetChoice,
                      // until the owner clears presetOpen.
                      setListShown(false);
                      onChoosePreset(entry);
                    }}
                    testID={`${testID}-preset-${index}`}
                  />
                ))}
              </ScrollView>
            </Surface>
          </Pressable>
        </Modal>
      </>
    );
  }

  if (level.labelEditing) {
    return (
      <LimitedTextField
        value={level.labelBuffer}
        maxLength={LABEL_MAX_LENGTH}
        width={fieldWidth}
        onChangeText={onEdit}
        onSubmit={onSubmit}
        label={label}
        testID={`${testID}-field`}
      />
    );
  }

  // A tap starts the editing and a long press opens the presets; both wait for the owner to pass
  // the changed level.
  return (
    <Pressable
      onPress={onStartEditing}
      onLongPress={asLongPress(onOpenPresets)}
      style={[styles.label, LONG_PRESS_TARGET]}
      accessibilityRole="button"
      testID={`${testID}-label`}
    >
      <Text style={styles.labelText}>{level.typedLabel}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dropDown: { flexDirection: 'row-reverse' },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  list: { borderRadius: 8 },
  listContent: { borderRadius: 8 },
  label: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 4 },
  labelText: { fontSize: 18 },
});
