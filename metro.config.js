// Metro, as Expo configures it, with the app's corrections for the browser and phone bundles.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib 1.x (used by pdf-lib, the report writer) maps the "import" condition to an ES wrapper that
// reads a default export its CommonJS build does not give Metro, and the report page fails with
// "Cannot destructure property '__extends'". Its plain ES build works everywhere.
const tslibEs6 = path.resolve(__dirname, 'node_modules/tslib/tslib.es6.js');
// pdf-lib and its helpers bring pako for deflate, which fflate (the archive's and the logo's) does as
// well: one library in the bundle.
const pakoFromFflate = path.resolve(__dirname, 'src/platform/bundle/pako.ts');
// Paper draws its icons from the Material Design Icons font: the app bundles the glyphs it uses.
const paperIcons = path.resolve(__dirname, 'src/ui/paperIcons.tsx');
const replaced = {
  tslib: tslibEs6,
  pako: pakoFromFflate,
  '@expo/vector-icons/MaterialCommunityIcons': paperIcons,
  'react-native-vector-icons/MaterialCommunityIcons': paperIcons,
};
// In the browser nothing of the app animates through Reanimated (the drawer is drawn by CSS there):
// gesture-handler only looks for it, and goes on without it. Leaving out its 0.7 MB of script
// shortens the start by as much.
const leftOutOfBrowser = new Set(['react-native-reanimated']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && leftOutOfBrowser.has(moduleName)) return { type: 'empty' };
  return Object.hasOwn(replaced, moduleName)
    ? { type: 'sourceFile', filePath: replaced[moduleName] }
    : context.resolveRequest(context, moduleName, platform);
};

// A module runs when it is first used rather than when the bundle starts: the start runs only
// what the first screen needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
