// A config plugin in plain JavaScript: Expo compiles app.config.ts alone, not what it imports.
const { copyFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

// The resource names React Native Firebase's messaging plugin points the default icon and colour
// at; notifee's notifications name the same icon.
const iconResource = 'notification_icon';
const colorResource = 'notification_icon_color';

/**
 * The Android status-bar icon and its colour, in every build, with or without Firebase.
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ icon: string, color: string }>}
 * icon: a white-on-transparent PNG of 96 by 96 pixels (24 dp at xxxhdpi); color: #RRGGBB.
 */
const withNotificationIcon = (config, { icon, color }) => {
  const withIcon = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      // Only xxxhdpi: Android scales the icon down for the lower densities.
      const drawables = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      mkdirSync(drawables, { recursive: true });
      copyFileSync(
        path.resolve(modConfig.modRequest.projectRoot, icon),
        path.join(drawables, `${iconResource}.png`),
      );
      return modConfig;
    },
  ]);
  return withAndroidColors(withIcon, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: colorResource,
      value: color,
    });
    return modConfig;
  });
};

module.exports = withNotificationIcon;
