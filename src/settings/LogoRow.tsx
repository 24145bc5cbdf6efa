import { useMemo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { LONG_PRESS_TARGET } from '../ui/browserStyle';
import { Icon } from '../ui/icons';
import { asLongPress } from '../ui/longPress';
import { hasLogo, logoDataUrl } from './logo';

const LOGO_SIZE = 100;
/** The least side of anything a finger has to hit. */
export const TOUCH_SIZE = 48;

/**
 * The logo (a tap picks another, a long press removes it), the placeholder when there is none and
 * an empty frame for bytes that do not show; beside a logo, a button that removes it.
 */
export function LogoRow(props: {
  /** The logo's bytes: none or empty for no logo. */
  logo: Uint8Array | undefined;
  label: string;
  removeLabel: string;
  onPick: () => void;
  onRemove: () => void;
}) {
  const theme = useTheme();
  const { logo } = props;
  const uri = useMemo(() => logoDataUrl(logo), [logo]);
  const present = hasLogo(logo);
  let content: ReactNode;
  if (!present) {
    content = (
      <View testID="logo-placeholder">
        <Icon role="logoPlaceholder" size={LOGO_SIZE} color={theme.colors.outline} />
      </View>
    );
  } else if (uri === undefined) {
    content = (
      <View
        style={[styles.logo, styles.unreadable, { borderColor: theme.colors.outline }]}
        testID="logo-unreadable"
      />
    );
  } else {
    content = (
      <Image source={{ uri }} style={styles.logo} resizeMode="contain" testID="logo-image" />
    );
  }
  return (
    <View style={styles.row}>
      <Pressable
        onPress={props.onPick}
        onLongPress={asLongPress(props.onRemove)}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        style={LONG_PRESS_TARGET}
        testID="logo-button"
      >
        {content}
      </Pressable>
      {present ? (
        <Button
          mode="text"
          icon={({ size, color }) => <Icon role="delete" size={size} color={color} />}
          onPress={props.onRemove}
          contentStyle={styles.touch}
          testID="logo-remove"
        >
          {props.removeLabel}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  unreadable: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 4 },
  touch: { minHeight: TOUCH_SIZE },
});
