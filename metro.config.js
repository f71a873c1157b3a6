// Expo's Metro configuration, with one resolver rule for the browser build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Its compiled file or, where the package's "source" entry is taken, its TypeScript source.
const stackInteractionManager =
  /@react-navigation[\\/]stack[\\/](lib[\\/]module|src)[\\/]views[\\/]InteractionManager\.(js|tsx)$/;
const interactionManagerOnly = path.join(__dirname, 'metro', 'interactionManager.web.js');

const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    // Babel's web preset has already turned the import into one of react-native-web's index.
    ['react-native', 'react-native-web', 'react-native-web/dist/index'].includes(moduleName) &&
    stackInteractionManager.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: interactionManagerOnly };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
