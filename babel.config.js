module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper point at each component, so a bundle holds only those used.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
