import { useRef, useState } from 'react';
import { View, type ViewProps } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { onMenuKeyDown } from '../../ui/menuKeys';
import { useTouchSize } from '../../ui/touchTarget';

export interface RowMenuItem {
  /** Names the item in tests: `${testID}-${name}`. */
  name: string;
  title: string;
  icon: string;
  onPress(): void;
}

/** The first items of a measure's menu, in the tree and in the table: share it, delete it. */
export function shareAndDeleteItems(
  onShare: () => void,
  onAskDelete: () => void,
  translate: (key: string) => string,
): RowMenuItem[] {
  return [
    { name: 'share', title: translate('Condividi'), icon: 'share-variant', onPress: onShare },
    { name: 'delete', title: translate('Elimina'), icon: 'delete-outline', onPress: onAskDelete },
  ];
}

interface Props {
  items: readonly RowMenuItem[];
  /** What screen readers call the button: the row's actions and what they act on. */
  label: string;
  /** While the row is being swiped: the button takes no tap. */
  disabled?: boolean;
  testID: string;
}

// Views pass key events on in the browser; React Native's types do not list them.
const menuKeys = { onKeyDown: onMenuKeyDown } as ViewProps;

/**
 * The "⋮" button of a row and the menu it opens: the row's actions without a swipe or a long
 * press, for a gloved finger, a mouse or the keyboard (Enter or Space opens it, the arrows and
 * Tab go through its items, Escape closes it and gives the focus back to the button).
 */
export function RowMenu({ items, label, disabled = false, testID }: Props) {
  // The menu is made at each opening, at the spot the button stands then: a menu kept between
  // openings and shown again did not always come back once its row had been drawn anew.
  const [at, setAt] = useState<{ x: number; y: number } | undefined>();
  const button = useRef<View>(null);
  const touch = useTouchSize();
  const open = () =>
    button.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 || height > 0) setAt({ x, y: y + height });
    });
  const close = () => {
    setAt(undefined);
    (button.current as { focus?: () => void } | null)?.focus?.();
  };
  return (
    <View>
      <IconButton
        ref={button}
        icon="dots-vertical"
        style={{ width: touch, height: touch, borderRadius: touch / 2, margin: 0 }}
        onPress={open}
        disabled={disabled}
        accessibilityLabel={label}
        accessibilityState={{ expanded: at !== undefined }}
        testID={testID}
      />
      {at && (
        <Menu visible onDismiss={close} anchor={at}>
          <View {...menuKeys} testID={`${testID}-items`}>
            {items.map((item) => (
              <Menu.Item
                key={item.name}
                style={{ height: touch }}
                title={item.title}
                leadingIcon={item.icon}
                onPress={() => {
                  close();
                  item.onPress();
                }}
                testID={`${testID}-${item.name}`}
              />
            ))}
          </View>
        </Menu>
      )}
    </View>
  );
}
