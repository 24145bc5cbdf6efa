import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/material-icons.json';
import { icons, type IconRole } from './iconNames';

export { icons, type IconRole } from './iconNames';

// Material Icons cut down to the app's glyphs (tools/iconSubset.ts): a few KB, not 350.
const MaterialIcons = createIconSet(
  glyphMap,
  'app-material-icons',
  require('../../assets/icons/material-icons.ttf'),
);

/**
 * One of the app's icons. It is a picture for screen readers only when given a label (the
 * verdict); otherwise it decorates a control or a text that says the same, and they skip it.
 */
export function Icon({
  role,
  size,
  color,
  label,
}: {
  role: IconRole;
  size: number;
  color: string;
  label?: string;
}) {
  return label === undefined ? (
    <MaterialIcons
      name={icons[role]}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  ) : (
    <MaterialIcons
      name={icons[role]}
      size={size}
      color={color}
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
