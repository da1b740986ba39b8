module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // In release bundles, Paper's imports point at the modules that are drawn, not the whole library.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
