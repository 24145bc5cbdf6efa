import type { ViewStyle } from 'react-native';

/** The browser's own CSS properties that React Native Web passes on and React Native's style types do not list. */
export interface BrowserStyle {
  touchAction?: string;
  overscrollBehaviorY?: 'auto' | 'contain' | 'none';
  userSelect?: 'none' | 'auto';
  WebkitUserSelect?: 'none' | 'auto';
  WebkitTouchCallout?: 'none' | 'default';
  display?: 'inline-block';
  whiteSpace?: 'nowrap';
}

export const browserOnly = (style: BrowserStyle) => style as ViewStyle;

/**
 * A spot that takes a long press: a finger held on it selects no text and opens no callout, so
 * the browser does not take the press for a selection and cancel it.
 */
export const LONG_PRESS_TARGET = browserOnly({
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
});
