// Expo's Metro configuration, plus one web-only redirect (below).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Paper falls back on @expo/vector-icons' MaterialCommunityIcons when no icon is set (ours always
 * is). On the web that import alone would put the set's glyph map into the first bundle, so Paper
 * gets the app's own set there, which loads the font set only when a glyph needs it.
 */
const PAPER_ICON_SET = path.join(__dirname, 'components', 'icons', 'paperIconSet.web.ts');
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
// Both names Paper tries (Expo resolves the second to the first).
const PAPER_FALLBACKS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && PAPER_FALLBACKS.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: PAPER_ICON_SET };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

/**
 * On the web an import of a library is evaluated where it is first used rather than when the
 * importing module loads (as React Native's own template does on phones), so a start sets up
 * only the library code its first screen runs. The app's own modules are left out (Metro's block
 * list, asked of every file): they are evaluated as written, so what they start at load keeps
 * its order.
 */
const OWN_MODULES = new Proxy(
  {},
  { has: (_, file) => typeof file === 'string' && !file.includes(`${path.sep}node_modules${path.sep}`) },
);
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDeps);
  return options.platform === 'web'
    ? { ...base, transform: { ...base.transform, inlineRequires: { blockList: OWN_MODULES } } }
    : base;
};

module.exports = config;
