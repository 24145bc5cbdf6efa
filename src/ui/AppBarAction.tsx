import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

import { useTouchSize } from './touchTarget';

type Props = ComponentProps<typeof Appbar.Action>;

/**
 * An action of an app bar, the back arrow among them, in a target a gloved finger finds: 48 points
 * on a phone, 56 on a tablet, where Paper's own is 40. The icon keeps its size.
 */
export function AppBarAction({ style, ...props }: Props) {
  const size = useTouchSize();
  return (
    <Appbar.Action
      {...props}
      style={[{ width: size, height: size, borderRadius: size / 2, marginVertical: 0 }, style]}
    />
  );
}
// The app bar gives its actions its colours by this name, as it does Paper's own.
AppBarAction.displayName = 'Appbar.Action';
