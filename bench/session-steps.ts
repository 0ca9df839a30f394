/**
 * The steps of the shopper-session rows (shopper-session.ts): the app's session and the bare app's, each
 * step what is tapped (the topmost drawn element of a selector that React owns) and what shows it done.
 */
import { SORTS } from '../catalogue/listing';
import { BARE_DETAILS } from './bare-app';
import { PRODUCT_SHOWN } from './gestures';
import { js } from './page-steps';

/** One step: what is tapped (or typed), and what shows it done. */
export interface Step {
  name: string;
  tap: string;
  /** How many of the topmost matches of `tap` to pass over. */
  skip?: number;
  /** Letters typed after the tap, each an interaction of its own. */
  type?: string;
  done: string;
}

/**
 * A page function: the centre of the element matching the selector, past the first `skip` such, that is
 * drawn, React's, and the topmost at its centre once scrolled into view (a screen below the one on top
 * keeps its elements); null until there is one.
 */
export const TOP_TARGET = `(selector, skip = 0) => {
  for (const element of document.querySelectorAll(selector)) {
    let box = element.getBoundingClientRect();
    if (!box.width || !box.height) continue;
    if (box.top < 0 || box.bottom > innerHeight) {
      element.scrollIntoView({ block: 'center' });
      box = element.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    if (!top || !(top === element || element.contains(top))) continue;
    if (skip > 0) {
      skip -= 1;
      continue;
    }
    return Object.keys(element).some((key) => key.startsWith('__reactProps')) ? { x, y } : null;
  }
  return null;
}`;

export const withHelpers = (predicate: string) => `((h) => (${predicate}))(window.__bench.helpers)`;
const topmost = (selector: string) => `!!(${TOP_TARGET})(${js(selector)})`;
const tab = (href: string) => `[role="tab"][href="${href}"]`;
const selectedTab = (href: string) => `!!document.querySelector('${tab(href)}[aria-selected="true"]')`;
const atPath = (pathname: string) => `location.pathname === ${js(pathname)}`;

export function appSteps(): Step[] {
  const sort = SORTS[1].label;
  const product = (nth: number): Step => ({
    name: `product ${nth + 1} opened`,
    tap: '[data-testid="card-open"]',
    skip: nth,
    done: `${atPath('/product')} && ${PRODUCT_SHOWN}`,
  });
  const back = (to: string, shown: string): Step => ({
    name: `back to ${to}`,
    tap: '[aria-label="Back"]',
    done: `${atPath(to)} && ${shown}`,
  });
  const listing = topmost(`[aria-label="${sort}"]`);
  return [
    {
      name: 'category opened from Home',
      tap: 'a[href^="/listing?cat="]',
      done: `${atPath('/listing')} && ${listing}`,
    },
    {
      name: `sort "${sort}"`,
      tap: `[aria-label="${sort}"]`,
      done: topmost(`[aria-label="${sort}"][aria-pressed="true"]`),
    },
    product(0),
    back('/listing', listing),
    product(1),
    back('/listing', listing),
    product(2),
    {
      name: 'add to cart',
      tap: '[aria-label="Add to cart"]',
      done: `localStorage.getItem('zdr_cart') !== null && localStorage.getItem('zdr_cart') !== '{}'`,
    },
    back('/listing', listing),
    back('/', topmost(tab('/cart'))),
    { name: 'bag tab', tap: tab('/cart'), done: topmost('[aria-label^="Checkout · "]') },
    {
      name: 'checkout opened',
      tap: '[aria-label^="Checkout · "]',
      done: `${atPath('/checkout')} && ${topmost('input')}`,
    },
    {
      name: 'typing in the form',
      tap: 'input',
      type: 'Ana',
      done: `[...document.querySelectorAll('input')].some((input) => input.value === 'Ana')`,
    },
  ];
}

export function bareSteps(): Step[] {
  const link = `a[href="${BARE_DETAILS.href}"]`;
  const press = (href: string): Step => ({ name: `tab ${href}`, tap: tab(href), done: selectedTab(href) });
  const push: Step = {
    name: 'stacked screen pushed',
    tap: link,
    done: topmost(`[aria-label="${BARE_DETAILS.button}"]`),
  };
  const back: Step = {
    name: 'back to Home',
    tap: '[aria-label="Back"]',
    done: `${atPath('/')} && ${topmost(link)}`,
  };
  return [
    press('/browse'),
    press('/'),
    push,
    back,
    push,
    back,
    push,
    back,
    press('/cart'),
    press('/account'),
  ];
}
