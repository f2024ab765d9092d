// Metro reuses its cache across builds with other EXPO_PUBLIC_* settings; builds that differ in
// settings (the demo, the journeys) each get a cache folder of their own through METRO_CACHE_DIR.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}
// The web QR decoder's WebAssembly is shipped as an asset of our own build (not fetched from a CDN).
config.resolver.assetExts.push('wasm');
module.exports = config;
