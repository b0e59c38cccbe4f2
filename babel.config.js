// Expo's preset; on the web, Paper's own plugin turns `import { Button } from 'react-native-paper'`
// into imports of each component's module, so the bundle holds only the parts the app uses.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller && caller.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? ['react-native-paper/babel'] : [],
  };
};
