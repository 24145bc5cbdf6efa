import { useState } from 'react';
import { View, type ViewProps } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { onMenuKeyDown } from '../ui/menuKeys';

export interface RowMenuItem {
  /** Names the item in tests: `${testID}-${name}`. */
  name: string;
  title: string;
  icon: string;
  onPress(): void;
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
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="dots-vertical"
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityLabel={label}
          accessibilityState={{ expanded: open }}
          testID={testID}
        />
      }
    >
      <View {...menuKeys} testID={`${testID}-items`}>
        {items.map((item) => (
          <Menu.Item
            key={item.name}
            title={item.title}
            leadingIcon={item.icon}
            onPress={() => {
              setOpen(false);
              item.onPress();
            }}
            testID={`${testID}-${item.name}`}
          />
        ))}
      </View>
    </Menu>
  );
}
