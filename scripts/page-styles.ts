/**
 * The web build's step that leaves in each page's style sheet only the rules its markup uses.
 * react-native-web writes a rule for every style of every module evaluated while the pages were drawn, so
 * each page carried the rules of all the others: on Home two rules in three, about 3 KB of the page
 * compressed, all read before its first paint. On the device nothing is lost: react-native-web inserts
 * each module's rules when the script evaluates it, before the page is hydrated, and skips those the
 * sheet holds already.
 */
import { rewritePages } from './web-pages';

const SHEET = /(<style id="react-native-stylesheet">)([\s\S]*?)(<\/style>)/;
/** A rule of one class alone; rules with other selectors (resets, pseudo-elements, groups) always stay. */
const CLASS_RULE = /^\.([\w-]+)\{[^{}]*\}$/;
const CLASS_ATTRIBUTE = /\bclass="([^"]*)"/g;

/** The page with its react-native-web sheet cut down to the class rules of classes its markup names. */
export function withUsedStylesOnly(html: string): string {
  const sheet = SHEET.exec(html);
  if (!sheet) return html;
  const markup = html.slice(0, sheet.index) + html.slice(sheet.index + sheet[0].length);
  const used = new Set<string>();
  for (const [, names] of markup.matchAll(CLASS_ATTRIBUTE)) {
    for (const name of names.split(/\s+/)) used.add(name);
  }
  const kept = sheet[2]
    .split('\n')
    .filter((line) => {
      const rule = CLASS_RULE.exec(line);
      return !rule || used.has(rule[1]);
    })
    .join('\n');
  return html.slice(0, sheet.index) + sheet[1] + kept + sheet[3] + html.slice(sheet.index + sheet[0].length);
}

/** Rewrites every exported page in `outDir`; returns how many changed. */
export function usedStylesOnlyInFolder(outDir: string): number {
  return rewritePages(outDir, withUsedStylesOnly);
}
