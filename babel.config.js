/**
 * Jest runs modules as CommonJS without Node's VM module support, so `import()` (the web build's split points)
 * becomes a require that settles on the next turn, as it does from a phone's one bundle.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const settled = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(settled, t.identifier('then')), [load]));
      },
    },
  };
}

// The React Compiler (app.json `experiments.reactCompiler`) is run by Expo's Metro on our own code. Jest's Babel
// caller does not ask for it, so the tests run it here too: on our own modules, not on packages nor test files.
const reactCompiler = require('./app.json').expo.experiments?.reactCompiler === true;
// A function, not a pattern: Metro also loads this config without a file name (for its cache key).
const ownComponents = (file) => typeof file === 'string' && !/[\\/]node_modules[\\/]|\.(test|bench)\.tsx?$/.test(file);

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: [dynamicImportAsRequire] } },
    overrides: reactCompiler
      ? [{ test: ownComponents, env: { test: { plugins: ['babel-plugin-react-compiler'] } } }]
      : [],
  };
};
