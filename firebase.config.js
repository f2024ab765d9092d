const fs = require('node:fs');
const path = require('node:path');

/**
 * The Firebase config files, which are deployment settings kept out of the repository: the
 * paths in GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST, or those in firebase/. Null unless
 * both are there; the build then has no Firebase at all and push stays off.
 *
 * app.config.ts (config plugins, entitlement, permission) and react-native.config.js (which
 * native modules are linked) both decide by this, so a build never has one half of Firebase.
 *
 * @returns {{ android: string, ios: string } | null}
 */
function firebaseFiles() {
  const android = process.env.GOOGLE_SERVICES_JSON || './firebase/google-services.json';
  const ios = process.env.GOOGLE_SERVICE_INFO_PLIST || './firebase/GoogleService-Info.plist';
  const present = [android, ios].every((f) => fs.existsSync(path.resolve(__dirname, f)));
  return present ? { android, ios } : null;
}

module.exports = { firebaseFiles };
