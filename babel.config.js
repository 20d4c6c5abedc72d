module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Named imports from react-native-paper's index become imports of their own modules, so
      // only what the app uses is bundled.
      production: { plugins: ['react-native-paper/babel'] },
      // jest runs CommonJS: a lazily loaded chunk (`import()`) becomes a deferred require.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
