/**
 * How the phones' bundles are built wherever one is made: the store builds (eas.json's preview and
 * production env), `npm run build:native`, the native harness's export and the bench's. Metro's tree
 * shaking, still marked experimental by Expo, leaves out the ES module exports that nothing imports,
 * most of them React Native's own: measured on this app, 46 KB less Hermes bytecode on iOS and 50 KB
 * on Android, with the harness's journeys unchanged on both. It needs the optimised graph beside it.
 * The web build is made without it.
 */
export const PHONE_BUNDLE_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;
