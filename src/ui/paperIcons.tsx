import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/icons/material-community-icons.json';

// What Paper's components load as '@expo/vector-icons/MaterialCommunityIcons' in the app's
// bundle (metro.config.js): the font cut down to the glyphs in PAPER_ICON_NAMES, a few KB
// instead of 1.3 MB.
export default createIconSet(
  glyphMap,
  'app-community-icons',
  require('../../assets/icons/material-community-icons.ttf'),
);
