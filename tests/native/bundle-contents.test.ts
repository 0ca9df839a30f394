/**
 * What the store bundles are made of, read from their source maps: nothing that only the web build runs
 * and nothing a store build never runs, so that a shared module importing one of them shows here
 * before it shows as bytes in the phone packages.
 */
import fs from 'node:fs';

import { nativeBuild } from './bundles';
import type { NativePlatform } from './harness';

/** Modules a phone never runs, each with the reason. */
const NEVER_ON_A_PHONE: [RegExp, string][] = [
  [/\/node_modules\/(react-native-web|react-dom)\//, 'the browser renderer'],
  [/\/node_modules\/workbox-[^/]+\//, 'the service worker'],
  [/\.web\.[jt]sx?$/, 'a web twin'],
  [/^\/(scripts|server|bench)\//, 'build, server and bench code'],
  [/\/node_modules\/zod\//, 'the catalogue is checked at build time'],
  [/\/node_modules\/expo-dev-(client|launcher|menu)\//, 'development builds only'],
  [/\/node_modules\/(expo-symbols|@expo-google-fonts\/material-symbols)\//, 'no screen draws a symbol'],
  [/\/node_modules\/expo-router\/build\/views\/Sitemap\.js$/, 'the sitemap route is off'],
];

function bundledSources(platform: NativePlatform): string[] {
  const { bundlePath } = nativeBuild(platform);
  return (JSON.parse(fs.readFileSync(`${bundlePath}.map`, 'utf8')) as { sources: string[] }).sources;
}

describe.each<NativePlatform>(['ios', 'android'])('the %s store bundle', (platform) => {
  const sources = bundledSources(platform);

  it('holds the app and the router, as a bundle read this way should', () => {
    expect(sources).toEqual(
      expect.arrayContaining([
        '/routes/(tabs)/index.tsx',
        expect.stringMatching(/\/node_modules\/expo-router\//),
      ]),
    );
  });

  it.each(NEVER_ON_A_PHONE)('holds no module matching %s (%s)', (pattern) => {
    expect(sources.filter((source) => pattern.test(source))).toEqual([]);
  });

  it("holds expo-router's Head that draws nothing, not the iOS one that makes Handoff activities of it", () => {
    expect(sources.filter((source) => source.includes('/expo-router/build/head/ExpoHead'))).toEqual([
      '/node_modules/expo-router/build/head/ExpoHead.android.js',
    ]);
  });
});
