import type { ExpoConfig } from 'expo/config';

const androidVersionCode = Number(process.env.ANDROID_VERSION_CODE ?? '1');
const iosBuildNumber = process.env.IOS_BUILD_NUMBER ?? '1';
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
// The map view's key for Google Maps on the phones; a setting, never written in the source.
const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY;

// Firebase's plugins need the project's configuration files; builds without them leave Firebase out.
const hasFirebase = googleServicesFile !== undefined && googleServiceInfoPlist !== undefined;

const brandGreen = '#40B149';
const notificationIcon = './assets/images/notification-icon.png';

const firebasePlugins: NonNullable<ExpoConfig['plugins']> = [
  '@react-native-firebase/app',
  // Points Firebase's default notification icon and colour at the ones withNotificationIcon writes.
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon, notificationColor: brandGreen } },
  ],
];

const config: ExpoConfig = {
  name: 'zarvio partner',
  slug: 'zarvio-partner',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: process.env.EXPO_PUBLIC_ANDROID_APPLICATION_ID ?? 'com.zarvio.partner',
    versionCode: androidVersionCode,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#40B149',
    },
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION'],
    ...(googleServicesFile !== undefined ? { googleServicesFile } : {}),
    ...(googleMapsApiKey !== undefined
      ? { config: { googleMaps: { apiKey: googleMapsApiKey } } }
      : {}),
  },
  ios: {
    bundleIdentifier: 'com.zarvio.partner',
    buildNumber: iosBuildNumber,
    supportsTablet: false,
    ...(googleServiceInfoPlist !== undefined ? { googleServicesFile: googleServiceInfoPlist } : {}),
    ...(googleMapsApiKey !== undefined ? { config: { googleMapsApiKey } } : {}),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: '#40B149' },
    ],
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Zarvio Delivery Partner uses your location to offer you orders from the nearest stores, even when the app is closed.',
        locationWhenInUsePermission:
          'Zarvio Delivery Partner uses your location to offer you orders from the nearest stores while you are on duty.',
        // While on duty the position is reported as the partner moves, the app in the pocket:
        // iOS's background location mode, Android's foreground service with its notification.
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        androidForegroundServiceIcon: notificationIcon,
      },
    ],
    'expo-screen-orientation',
    // React Native Firebase's pods are autolinked whether or not its plugins run. They take Firebase
    // as Swift packages, which need dynamic frameworks: their pod install refuses static ones.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    // Without Firebase too: local notifications show the icon.
    ['./plugins/withNotificationIcon', { icon: notificationIcon, color: brandGreen }],
    ...(hasFirebase ? firebasePlugins : []),
  ],
};

export default config;
