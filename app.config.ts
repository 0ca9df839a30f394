/**
 * The parts of the app's configuration that depend on the build profile (eas.json sets APP_VARIANT;
 * a local build without it is a development build). Everything fixed lives in app.json.
 *
 * - development: the app may talk clear-text HTTP (a shop server on the laptop or the local network) and
 *   installs beside the store app under its own identifier;
 * - preview and production: EXPO_PUBLIC_SERVER_ORIGIN must name the shop's server over HTTPS, and the
 *   phone refuses clear-text HTTP altogether.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const BUILD_PROFILES = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof BUILD_PROFILES)[number];

type Env = Record<string, string | undefined>;

export function buildProfile(env: Env): BuildProfile {
  const name = env.APP_VARIANT || env.EAS_BUILD_PROFILE || 'development';
  const profile = BUILD_PROFILES.find((known) => known === name);
  if (!profile) {
    throw new Error(`Unknown build profile "${name}": use one of ${BUILD_PROFILES.join(', ')}.`);
  }
  return profile;
}

/**
 * Refuses a release build without an HTTPS server origin: the app would otherwise talk to
 * http://localhost:8080, or send passwords in clear text.
 */
export function checkServerOrigin(profile: BuildProfile, origin: string | undefined): void {
  if (profile === 'development') return;
  if (!origin) {
    throw new Error(`A ${profile} build needs EXPO_PUBLIC_SERVER_ORIGIN, the https:// address of the shop.`);
  }
  let protocol: string;
  try {
    protocol = new URL(origin).protocol;
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_ORIGIN "${origin}" is not an address.`);
  }
  if (protocol !== 'https:') {
    throw new Error(
      `EXPO_PUBLIC_SERVER_ORIGIN "${origin}" must start with https:// in a ${profile} build: ` +
        'clear-text HTTP is allowed in development builds only.',
    );
  }
}

export function appConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const profile = buildProfile(env);
  // The app reads the origin from its bundle (config/index.ts); the configuration only vets it.
  checkServerOrigin(profile, env.EXPO_PUBLIC_SERVER_ORIGIN);
  const development = profile === 'development';
  const suffix = development ? '.dev' : '';
  const ios = config.ios ?? {};
  const android = config.android ?? {};

  return {
    ...config,
    ios: {
      ...ios,
      bundleIdentifier: `${ios.bundleIdentifier}${suffix}`,
      infoPlist: {
        ...ios.infoPlist,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: development, NSAllowsLocalNetworking: development },
      },
    },
    android: { ...android, package: `${android.package}${suffix}` },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
