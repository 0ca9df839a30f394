/** Where the app finds its shop server; the server client and the picture addresses both build on it. */

/** The development server, used when neither the build nor the page names an origin. */
export const LOCAL_SERVER = 'http://localhost:8080';

/**
 * The server origin: the build setting when one is given (without trailing "/"), else the page's own origin
 * on the web build (so the web app and the server share one origin), else the local development server.
 */
export function serverOrigin(setting: string | undefined, pageOrigin: string | undefined): string {
  const configured = setting?.trim().replace(/\/+$/, '');
  if (configured) return configured;
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) return pageOrigin;
  return LOCAL_SERVER;
}

function pageOrigin(): string | undefined {
  // On phones `window` exists but has no location; in a browser it is the page's address.
  const location = typeof window === 'undefined' ? undefined : window.location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

// Written out in full so that the bundler can put the build's value in its place.
export const BASE = serverOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, pageOrigin());
