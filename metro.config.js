// The browser tests' build (LEDROVA_E2E_BUILD=1) prefers `*.e2e.ts` modules, which hold their
// test hooks. The choice is made when modules are resolved, never from an inlined setting, so a
// cached transform can never carry a hook into another build.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.LEDROVA_E2E_BUILD === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}

// The camera's code reader in the browser (codeReader.web.ts) is a WebAssembly module the build
// carries as a hashed asset, not fetched from a CDN.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Expo inlines every EXPO_PUBLIC_* value into the code it transforms, but Metro keys its cache on
// file contents only: without this, a build made after one with another API address would reuse
// the earlier transform of app/config.ts and carry that address. The settings join the cache key.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'LEDROVA_E2E_BUILD')
  .sort()
  .map((name) => [name, process.env[name]]);
const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex');
config.cacheVersion = `${config.cacheVersion}+settings.${settingsHash.slice(0, 16)}`;

module.exports = config;
