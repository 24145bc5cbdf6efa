// Where each of react-native-paper's exports lives, for its Babel plugin, which rewrites
// `import { Button } from 'react-native-paper'` into an import of that one module. Paper's own
// table has no entry for its two MD3 themes, and an export it does not know is taken from the
// package's index, which loads every component; the themes are added here.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
