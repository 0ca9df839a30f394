/** Picture addresses: the same picture for an item on every screen. */
import { BASE, LOCAL_SERVER } from '../config';

/** The address to load a catalogue picture from; undefined when there is no picture. */
export function img(path?: string | null): string | undefined {
  if (!path) return undefined;
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${BASE}/${path.startsWith('/') ? path.slice(1) : path}`;
}

/** Pictures are asked for in widths of whole steps, so that a picture comes in few sizes. */
export const PICTURE_WIDTH_STEP = 80;
export const PICTURE_WIDTH_MAX = 1600;

/**
 * The address of a catalogue picture with a size hint beside it (`w`: the width in pixels the frame
 * shows it at, rounded up to a step): a shop server that draws its pictures draws them at that width,
 * one that does not ignores the hint and sends its file. Addresses outside the shop get no hint.
 */
export function sizedImg(path: string | null | undefined, pixelWidth: number): string | undefined {
  const address = img(path);
  if (!address || !path || address === path || !(pixelWidth > 0)) return address;
  const width = Math.min(PICTURE_WIDTH_MAX, Math.ceil(pixelWidth / PICTURE_WIDTH_STEP) * PICTURE_WIDTH_STEP);
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}`;
}

/**
 * An address as the web page's markup writes it: on the app's own origin, from its first "/". A page
 * pre-rendered at build time does not know the origin it will be served from, and the browser must find
 * the same address in it as the app writes once it runs.
 */
export function pageAddress(address: string): string {
  if (process.env.EXPO_PUBLIC_SERVER_ORIGIN?.trim()) return address;
  for (const origin of [BASE, LOCAL_SERVER]) {
    if (address.startsWith(`${origin}/`)) return address.slice(origin.length);
  }
  return address;
}
