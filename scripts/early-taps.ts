/**
 * The web build's step that puts the early-taps keeper (web/earlyTapKeeper.ts: a tap on a button made
 * before the page's script has run is kept and carried out once the app runs) into every exported page.
 */
import { EARLY_TAPS_SCRIPT } from '../web/earlyTapKeeper';
import { rewritePages } from './web-pages';

const HEAD_END = '</head>';

/** The page with the script at the end of its head (before any control is drawn); once only. */
export function withEarlyTaps(html: string): string {
  if (html.includes(EARLY_TAPS_SCRIPT) || !html.includes(HEAD_END)) return html;
  return html.replace(HEAD_END, `<script>${EARLY_TAPS_SCRIPT}</script>${HEAD_END}`);
}

/** Rewrites every exported page in `outDir`; returns how many now keep their early taps. */
export function earlyTapsInFolder(outDir: string): number {
  return rewritePages(outDir, withEarlyTaps);
}
