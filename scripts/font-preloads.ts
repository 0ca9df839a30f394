/**
 * The web build's step that moves each page's font preloads from its head to the end of its body.
 * Chromium holds a page's first paint for a while for a font preloaded in the head (about 80 ms on Home at
 * a phone's speed), although the text drawn in the icon font waits for it anyway: at the end of the body
 * the font is still asked for as soon as the page is read, and the page paints without waiting for it.
 */
import { rewritePages } from './web-pages';

const FONT_PRELOAD = /<link\b[^>]*\brel="preload"[^>]*\bas="font"[^>]*>/g;
const HEAD_END = '</head>';
const BODY_END = '</body>';

/** The page with its head's font preloads at the end of its body instead; a page without them stays. */
export function withFontPreloadsLast(html: string): string {
  const headEnd = html.indexOf(HEAD_END);
  const bodyEnd = html.lastIndexOf(BODY_END);
  if (headEnd < 0 || bodyEnd < headEnd) return html;
  const head = html.slice(0, headEnd);
  const preloads = head.match(FONT_PRELOAD);
  if (!preloads) return html;
  return (
    head.replace(FONT_PRELOAD, '') + html.slice(headEnd, bodyEnd) + preloads.join('') + html.slice(bodyEnd)
  );
}

/** Rewrites every exported page in `outDir`; returns how many changed. */
export function fontPreloadsLastInFolder(outDir: string): number {
  return rewritePages(outDir, withFontPreloadsLast);
}
