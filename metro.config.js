// Metro, as Expo configures it, with one correction for the browser and phone bundles.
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
config.resolver.resolveRequest = (context, moduleName, platform) =>
  Object.hasOwn(replaced, moduleName)
    ? { type: 'sourceFile', filePath: replaced[moduleName] }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
