// Expo's Metro configuration, with three resolver rules for the browser build and one for every build.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Its compiled file or, where the package's "source" entry is taken, its TypeScript source.
const stackInteractionManager =
  /@react-navigation[\\/]stack[\\/](lib[\\/]module|src)[\\/]views[\\/]InteractionManager\.(js|tsx)$/;
const interactionManagerOnly = path.join(__dirname, 'metro', 'interactionManager.web.js');

// react-native-web's Image takes its loader from here; the replacement keeps the same methods.
const webImage = /react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]Image[\\/]index\.js$/;
const imageLoader = path.join(__dirname, 'metro', 'imageLoader.web.js');

// React Navigation's cache of navigation objects, made so that a dropped screen leaves memory.
const navigationDescriptors =
  /@react-navigation[\\/]core[\\/]lib[\\/]module[\\/]useDescriptors\.js$/;
const navigationCache = path.join(__dirname, 'metro', 'navigationCache.js');

// React Navigation's colour arithmetic, without the package's many colour models.
const reactNavigation = /@react-navigation[\\/]/;
const colorOnly = path.join(__dirname, 'metro', 'color.web.js');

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
  if (
    platform === 'web' &&
    moduleName === '../../modules/ImageLoader' &&
    webImage.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: imageLoader };
  }
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    reactNavigation.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: colorOnly };
  }
  if (
    moduleName === './useNavigationCache.js' &&
    navigationDescriptors.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: navigationCache };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Babel inlines the EXPO_PUBLIC_* settings into the code it transforms, but Metro's transform
// cache does not key on them: an export after a changed setting could reuse code with the old
// value. Their values join the cache version, so each set of settings has transforms of its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');

module.exports = config;
