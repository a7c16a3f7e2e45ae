module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest only (NODE_ENV=test): `import()` as a require, see the plugin.
    env: { test: { plugins: ['./test_support/babel_dynamic_import.js'] } },
  };
};
