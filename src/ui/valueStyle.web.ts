import type { TextStyle } from 'react-native';

import { browserOnly } from './browserStyle';

/**
 * A value with its unit inside a longer text ("Messwert:0.123 Ω"). A browser breaks a word that
 * does not fit its line anywhere, digits included: the value is one box that never breaks, and the
 * line may break before it, so that on a narrow row the label stands above its value.
 */
export const VALUE_IN_TEXT = browserOnly({
  display: 'inline-block',
  whiteSpace: 'nowrap',
}) as TextStyle;
