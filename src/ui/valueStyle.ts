import type { TextStyle } from 'react-native';

/**
 * A value with its unit inside a longer text ("Messwert:0.123 Ω"). On a phone the no-break space
 * between number and unit keeps them together, and the number has no break in it.
 */
export const VALUE_IN_TEXT: TextStyle = {};
