// Metro reuses its cache across builds with other EXPO_PUBLIC_* settings; builds that differ in
// settings (the demo, the journeys) each get a cache folder of their own through METRO_CACHE_DIR.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { firebaseFiles } = require('./firebase.config');

const config = getDefaultConfig(__dirname);
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}
// Without the Firebase config files no React Native Firebase native module is linked
// (react-native.config.js), and none of its JavaScript is bundled either: an empty module stands
// in for each of its packages (the push adapter never loads them in such a build).
if (!firebaseFiles()) {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName.startsWith('@react-native-firebase/')
      ? { type: 'empty' }
      : context.resolveRequest(context, moduleName, platform);
}
// The web QR decoder's WebAssembly is shipped as an asset of our own build (not fetched from a CDN).
config.resolver.assetExts.push('wasm');
module.exports = config;
