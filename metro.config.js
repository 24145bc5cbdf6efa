// Metro, as Expo configures it, with one correction for the browser and phone bundles.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib 1.x (used by pdf-lib, the report writer) maps the "import" condition to an ES wrapper that
// reads a default export its CommonJS build does not give Metro, and the report page fails with
// "Cannot destructure property '__extends'". Its plain ES build works everywhere.
const tslibEs6 = path.resolve(__dirname, 'node_modules/tslib/tslib.es6.js');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'tslib'
    ? { type: 'sourceFile', filePath: tslibEs6 }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
