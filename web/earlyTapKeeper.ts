/**
 * Taps before the app is the page's: the small script every pre-rendered page runs at the end of its head
 * to keep them. A pre-rendered page shows its controls long before its script has run (seconds on a slow
 * phone network): a link then does what a link does (the browser opens the page drawn for its address),
 * but a button (add to cart, the heart, a chip, "+") has nobody to answer it yet. The script takes each
 * such tap (a click, which Enter and Space on a button are too) before anything else sees it, keeps it,
 * dims the control a little so the shopper sees the tap was taken, and hands the kept taps over once
 * React owns the page's events: the web entry calls `replay()` once React has started hydrating
 * (earlyTaps.ts), which stops the taking and clicks each kept control once, in order; React handles each
 * as any tap during hydration (it finishes hydrating at once, then runs the control's handler). A tap is
 * never both kept and seen by React: until `replay()` the script stops it before React's listeners at
 * the root, after it the script takes no more.
 *
 * The script's text is the same from one build to the next, so the server's content security policy
 * (which allows the pages' inline scripts by hash) allows it. The web build writes it into every page
 * (scripts/early-taps.ts).
 */
import { EARLY_TAPS_GLOBAL } from './earlyTaps';

/** The controls whose taps are kept: everything a shopper presses that is not a link. */
const CONTROL =
  'button,[role="button"],[role="checkbox"],[role="radio"],[role="switch"],[role="menuitem"],[role="option"],[role="tab"]';

/** How a kept control is dimmed until its tap is carried out. */
export const TAKEN_OPACITY = '0.6';

export const EARLY_TAPS_SCRIPT = [
  '(function(){',
  'var w=window,d=document,kept=[],done=false;',
  `var CONTROL='${CONTROL}';`,
  // Where the control sits under <body>, to find it again should React have drawn the page anew.
  'function place(e){var p=[];for(var n=e;n&&n.parentElement&&n!==d.body;n=n.parentElement)',
  'p.unshift([].indexOf.call(n.parentElement.children,n));return p}',
  'function found(k){if(k.el.isConnected)return k.el;var n=d.body;',
  'for(var i=0;n&&i<k.place.length;i++)n=n.children[k.place[i]];',
  'return n&&n.matches&&n.matches(CONTROL)?n:null}',
  'function take(e){',
  'if(done)return;',
  'var t=e.target;if(!t||!t.closest||t.closest("a[href]"))return;',
  'var c=t.closest(CONTROL);',
  'if(!c||c.disabled||c.getAttribute("aria-disabled")==="true")return;',
  'e.preventDefault();e.stopPropagation();',
  // A control tapped again keeps the look it had before its first tap.
  'var was=c.style.opacity;for(var i=0;i<kept.length;i++)if(kept[i].el===c){was=kept[i].opacity;break}',
  'kept.push({el:c,place:place(c),x:e.clientX,y:e.clientY,opacity:was});',
  `c.style.opacity='${TAKEN_OPACITY}'}`,
  'w.addEventListener("click",take,true);',
  `w.${EARLY_TAPS_GLOBAL}={kept:kept,replay:function(){`,
  'if(done)return 0;done=true;w.removeEventListener("click",take,true);',
  'var n=0;kept.forEach(function(k){k.el.style.opacity=k.opacity;var c=found(k);if(!c)return;',
  'c.dispatchEvent(new MouseEvent("click",{bubbles:true,cancelable:true,view:w,detail:1,clientX:k.x,clientY:k.y}));',
  'n++});kept.length=0;return n}}',
  '})();',
].join('');
