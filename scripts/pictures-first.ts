/**
 * Pages whose first screen is already in the exported HTML, pictures included (Home, the shop's
 * categories), ask for the app's script only once those pictures have been decoded and painted. The
 * script is most of what a first visit downloads: asked for at once (as `defer` does), it shares a slow
 * phone connection with the pictures and its evaluation holds up the frame that would show them. The
 * pre-rendered page needs no script to look as it does, so the shopper sees it whole first; the app
 * hydrates a moment later, and a picture that never arrives delays it by at most `LATEST_MS`.
 * Pages that paint only their shell (a product or listing named in the address) keep the plain
 * deferred script, since their content needs it.
 */
import { rewritePages } from './web-pages';

/** The longest the script waits for the first screen's pictures. */
export const LATEST_MS = 3000;

const APP_SCRIPT = /<script src="([^"]+\.js)" defer><\/script>/;
const FIRST_SCREEN_PICTURE = /<img\b[^>]*\bfetchPriority="high"/i;

/**
 * The inline script that adds the app's script once the first screen's pictures have painted. It reads
 * the script's address from its own `data-bundle`, so its text (which the server's content security
 * policy allows by hash) stays the same from one build to the next.
 */
export const PICTURES_FIRST_LOADER = [
  '(function(){',
  'var src=document.currentScript.getAttribute("data-bundle");',
  'var added=false;',
  'function add(){if(added)return;added=true;',
  "var s=document.createElement('script');s.src=src;document.body.appendChild(s)}",
  'var pictures=[].slice.call(document.querySelectorAll(\'img[fetchpriority="high"]\'));',
  'Promise.all(pictures.map(function(p){return p.decode().catch(function(){})}))',
  // One frame after the pictures are decoded, they are on the screen.
  '.then(function(){requestAnimationFrame(function(){setTimeout(add,0)})});',
  `setTimeout(add,${LATEST_MS})`,
  '})();',
].join('');

/** The page with its app script loaded after its first-screen pictures; other pages unchanged. */
export function picturesFirst(html: string): string {
  const script = APP_SCRIPT.exec(html);
  if (!script || !FIRST_SCREEN_PICTURE.test(html)) return html;
  return html.replace(script[0], `<script data-bundle="${script[1]}">${PICTURES_FIRST_LOADER}</script>`);
}

/** Rewrites the exported pages in `outDir`; returns how many now load their script after their pictures. */
export function picturesFirstInFolder(outDir: string): number {
  return rewritePages(outDir, picturesFirst);
}
