// Metro's transform cache lives inside the project (not the shared system temp folder), and its key
// includes the server origin: EXPO_PUBLIC_* values are inlined at transform time, so a build for
// another origin must never reuse modules transformed for the previous one.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');

const config = getDefaultConfig(__dirname);

config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = `server-origin:${process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? ''}`;

/**
 * Packages the phones' bundles leave out (each import of one gets an empty module): expo-symbols and the
 * Material Symbols font (976 KB, and a 110 KB glyph map in the bytecode), which expo-router's native tabs
 * import on Android to draw tab icons by Material name. The app's tabs are JavaScript tabs with icons of
 * its own, and no screen draws a symbol. tests/native/ runs the store bundles built this way.
 */
const NATIVE_EXCLUDED = [/^expo-symbols(\/|$)/, /^@expo-google-fonts\/material-symbols(\/|$)/];

/**
 * Library files the phones' bundles replace, each by another platform's variant or by an empty module.
 * - expo-router's iOS `Head` turns the meta tags of a rendered <Head> into Handoff and Spotlight
 *   activities; the app renders no <Head> on a phone (web/PageHead.tsx draws nothing there), so iOS
 *   takes the Android `Head`, which draws nothing either and has the same Provider (a Fragment):
 *   8 KB less bytecode.
 * - expo-router's Sitemap screen is a route only when the plugin's `sitemap` option is on; nothing else
 *   draws it. While app.json turns the option off, it is left out: 8 KB of bytecode and its five
 *   pictures (11 KB).
 */
const EXPO_ROUTER_BUILD = path.join('expo-router', 'build');
const routerPlugin = require('./app.json').expo.plugins.find(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router',
);
const NATIVE_REPLACED = new Map([
  [
    path.join(EXPO_ROUTER_BUILD, 'head', 'ExpoHead.ios.js'),
    path.join(EXPO_ROUTER_BUILD, 'head', 'ExpoHead.android.js'),
  ],
  ...(routerPlugin?.[1]?.sitemap === false
    ? [[path.join(EXPO_ROUTER_BUILD, 'views', 'Sitemap.js'), null]]
    : []),
]);

function replaced(resolution) {
  if (resolution.type !== 'sourceFile') return resolution;
  for (const [file, replacement] of NATIVE_REPLACED) {
    if (!resolution.filePath.endsWith(path.sep + file)) continue;
    if (replacement === null) return { type: 'empty' };
    return { type: 'sourceFile', filePath: resolution.filePath.slice(0, -file.length) + replacement };
  }
  return resolution;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (NATIVE_EXCLUDED.some((pattern) => pattern.test(moduleName))) return { type: 'empty' };
  return replaced((resolveRequest ?? context.resolveRequest)(context, moduleName, platform));
};

module.exports = config;
