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

export function Icon({ role, size, color }: { role: IconRole; size: number; color: string }) {
  return <MaterialIcons name={icons[role]} size={size} color={color} />;
}
