/** Picture addresses and product titles: the same picture and the same title for an item on every screen. */
import type { Product } from './types';

const LOCAL_SERVER = 'http://localhost:8080';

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

/** The address to load a catalogue picture from; undefined when there is no picture. */
export function img(path?: string | null): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${BASE}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** A product's display title: its trimmed name, or, for a blank name, its slug's words capitalised. */
export function titleOf(product: Pick<Product, 'name' | 'slug'>): string {
  const name = product.name?.trim();
  if (name) return name;
  return (product.slug ?? '')
    .split('-')
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}
