/**
 * The parts of the app's configuration that depend on the build profile (eas.json sets APP_VARIANT;
 * a local build without it is a development build). Everything fixed lives in app.json.
 *
 * - development: a development build (expo-dev-client) that may talk clear-text HTTP (a shop server on the
 *   laptop or the local network) and installs beside the store app under its own identifier and scheme;
 * - preview and production: EXPO_PUBLIC_SERVER_ORIGIN must name the shop's server over HTTPS, and the
 *   phone refuses clear-text HTTP altogether.
 *
 * With APP_LINK_HOST (the shop's host name) in any profile, links to the shop's product pages, listings,
 * search and Home open the app: iOS universal links and Android app links, which the phone trusts once
 * that host serves the matching files at /.well-known/ (the reference server does, see its README).
 *
 * With UPDATES_URL (the EAS project's update address) the build takes updates over the air from its
 * channel (eas.json); without it updates are off and the app runs the bundle it was built with.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const BUILD_PROFILES = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof BUILD_PROFILES)[number];

type Env = Record<string, string | undefined>;
type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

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

/** Labels of letters, digits and inner hyphens, at least two, the last not a number (no IP addresses). */
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The host the app opens links of, in lower case (Android matches hosts case-sensitively), or undefined
 * when none is set. Both platforms take a bare host name: a scheme, path or port would never match.
 */
export function appLinkHost(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const name = host.toLowerCase();
  if (!HOST_NAME.test(name)) {
    throw new Error(
      `APP_LINK_HOST "${host}" must be the shop's host name alone, such as shop.example.com: ` +
        'no scheme, path, port or address.',
    );
  }
  return name;
}

/**
 * The EAS project's update address (https://u.expo.dev/<project id>), or undefined when none is set.
 * Over HTTPS only: an update is code the phone runs.
 */
export function updatesUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`UPDATES_URL "${url}" is not an address.`);
  }
  if (protocol !== 'https:') throw new Error(`UPDATES_URL "${url}" must start with https://.`);
  return url;
}

/** The routes whose addresses the app opens, as the web build serves them ("/product?id=35932"). */
const LINKED_PATH_PREFIXES = ['/product', '/listing', '/search'];

/** One verified filter: Android checks the host's assetlinks.json once and then opens these without asking. */
function appLinkIntentFilter(host: string): IntentFilter {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [
      ...LINKED_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      // Home alone: a prefix "/" would take every address of the site.
      { scheme: 'https', host, path: '/' },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

export function appConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const profile = buildProfile(env);
  // The app reads the origin from its bundle (config/index.ts); the configuration only vets it.
  checkServerOrigin(profile, env.EXPO_PUBLIC_SERVER_ORIGIN);
  const linkHost = appLinkHost(env.APP_LINK_HOST);
  const updateUrl = updatesUrl(env.UPDATES_URL);
  const development = profile === 'development';
  const suffix = development ? '.dev' : '';
  const ios = config.ios ?? {};
  const android = config.android ?? {};

  return {
    ...config,
    // Both apps on one phone: a link of the development build's scheme never opens the store app.
    scheme: development ? `${config.scheme}-dev` : config.scheme,
    updates: updateUrl
      ? { ...config.updates, enabled: true, url: updateUrl }
      : { ...config.updates, enabled: false },
    ios: {
      ...ios,
      bundleIdentifier: `${ios.bundleIdentifier}${suffix}`,
      infoPlist: {
        ...ios.infoPlist,
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: development, NSAllowsLocalNetworking: development },
      },
      ...(linkHost && {
        associatedDomains: [
          ...(ios.associatedDomains ?? []).filter((domain) => domain !== `applinks:${linkHost}`),
          `applinks:${linkHost}`,
        ],
      }),
    },
    android: {
      ...android,
      package: `${android.package}${suffix}`,
      ...(linkHost && { intentFilters: [...(android.intentFilters ?? []), appLinkIntentFilter(linkHost)] }),
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
      // The development client opens its own links (exp+zandoro://…); the store app claims only its scheme.
      ['expo-dev-client', { addGeneratedScheme: development }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig, process.env);
