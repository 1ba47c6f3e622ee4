// The browser tests' build (LEDROVA_E2E_BUILD=1) prefers `*.e2e.ts` modules, which hold their
// test hooks. The choice is made when modules are resolved, never from an inlined setting, so a
// cached transform can never carry a hook into another build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.LEDROVA_E2E_BUILD === '1') {
  config.resolver.sourceExts = ['e2e.ts', 'e2e.tsx', ...config.resolver.sourceExts];
}
module.exports = config;
