import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, List, Surface, Text, useTheme } from 'react-native-paper';

import { LONG_PRESS_TARGET } from '../../ui/browserStyle';
import { useTouchSize } from '../../ui/touchTarget';
import { asLongPress } from '../../ui/longPress';
import { LimitedTextField } from './LimitedTextField';
import { LABEL_MAX_LENGTH, type LevelState } from '../saveLocation';
import { TouchButton as Button } from '../../ui/TouchButton';

/** The widest the preset drop-down grows, so that on a tablet it stays a button. */
const DROP_DOWN_MAX_WIDTH = 280;
const LIST_MAX_WIDTH = 420;

/**
 * The label area of one level: the preset drop-down while it is open, the label field while the
 * label is edited, else the typed label with a button beside it that opens the preset list. A
 * long press on the label opens the drop-down, and one on the drop-down closes it again.
 */
export function LevelLabel({
  level,
  label,
  presetsLabel,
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
  /** The preset button's name for screen readers, in the current language. */
  presetsLabel: string;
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
  const [listShown, setListShown] = useState(false);
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const touch = useTouchSize();

  if (level.presetOpen) {
    return (
      <>
        <Button
          mode="outlined"
          icon="menu-down"
          style={styles.dropDownButton}
          contentStyle={styles.dropDown}
          onPress={() => setListShown(true)}
          onLongPress={asLongPress(() => {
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
          <Pressable
            style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
            onPress={() => setListShown(false)}
          >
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

  return (
    <View style={styles.plain}>
      <Pressable
        onPress={onStartEditing}
        onLongPress={asLongPress(onOpenPresets)}
        style={[styles.label, { minHeight: touch }, LONG_PRESS_TARGET]}
        accessibilityRole="button"
        testID={`${testID}-label`}
      >
        <Text variant="titleMedium">{level.typedLabel}</Text>
      </Pressable>
      <IconButton
        icon="menu-down"
        size={24}
        style={[styles.presetButton, { width: touch, height: touch }]}
        onPress={() => {
          onOpenPresets();
          setListShown(true);
        }}
        accessibilityLabel={`${presetsLabel}: ${label}`}
        testID={`${testID}-presets-open`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dropDown: { flexDirection: 'row-reverse' },
  dropDownButton: { alignSelf: 'flex-start', maxWidth: DROP_DOWN_MAX_WIDTH },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 32,
  },
  // On a tablet the list stays the width of a phone's, in the middle, not a band across the page.
  list: { borderRadius: 8, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  listContent: { borderRadius: 8 },
  plain: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1, justifyContent: 'center', paddingHorizontal: 4 },
  presetButton: { margin: 0 },
});
