import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useTouchSize } from './touchTarget';

/**
 * Paper's button as tall as a gloved finger needs: 48 points on a phone, 56 on a tablet, where
 * Paper's own is 40.
 */
export function TouchButton({ contentStyle, ...props }: ComponentProps<typeof Button>) {
  const touch = useTouchSize();
  return <Button {...props} contentStyle={[{ minHeight: touch }, contentStyle]} />;
}
