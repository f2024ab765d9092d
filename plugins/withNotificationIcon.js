const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

/** The white-on-clear icon, drawn for each screen density (assets/notification-icon/<density>.png). */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_DIR = 'assets/notification-icon';

/**
 * The Android notification icon and colour that Firebase Messaging shows push messages with
 * while the app is in the background. Android draws a notification icon from its alpha alone, so
 * the app icon would show as a white disc: this is the clock and tick of the logo, in white.
 * Messaging's own plugin (given `notificationIcon`) points the manifest at
 * `@drawable/notification_icon` and `@color/notification_icon_color`; this plugin provides them.
 *
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ color: string }} props
 */
function withNotificationIcon(config, { color }) {
  config = withDangerousMod(config, [
    'android',
    (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(
          path.join(cfg.modRequest.projectRoot, ICON_DIR, `${density}.png`),
          path.join(dir, 'notification_icon.png'),
        );
      }
      return cfg;
    },
  ]);
  return withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return cfg;
  });
}

module.exports = withNotificationIcon;
