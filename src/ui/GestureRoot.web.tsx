import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library needs no root view of its own: a plain view here, so that
 * the library loads with the first page that uses it rather than at the start.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
