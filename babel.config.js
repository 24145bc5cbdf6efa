// Under Jest, which runs CommonJS, import() becomes a require behind a promise; Metro keeps it and
// splits the imported code into a bundle of its own.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // jest-expo hands Babel a Metro-like caller, and Metro's own workers run under jest-worker, so
  // Jest is told by the NODE_ENV it sets ("production" or "development" for Metro).
  const jest = api.cache.using(() => process.env.NODE_ENV === 'test');
  // The bundles take only the Paper components the app uses; Jest takes the package whole.
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./tools/paperMappings.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? [dynamicImportAsRequire] : [paperImports],
  };
};
