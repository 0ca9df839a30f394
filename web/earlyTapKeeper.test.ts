/**
 * @jest-environment jsdom
 */
import { withEarlyTaps } from '../scripts/early-taps';
import { EARLY_TAPS_SCRIPT, TAKEN_OPACITY } from './earlyTapKeeper';

interface EarlyTaps {
  kept: unknown[];
  replay(): number;
}

const api = () => (window as unknown as { __zdrEarlyTaps: EarlyTaps }).__zdrEarlyTaps;

/** A page drawn before its script: a root where React will listen, with a button, a link and text. */
function drawPage(): {
  root: HTMLElement;
  heart: HTMLButtonElement;
  link: HTMLAnchorElement;
  seen: string[];
} {
  document.body.innerHTML = `<div id="root">
    <div><button aria-label="Add to wishlist">♡</button><span>text</span></div>
    <a href="/product?id=1" role="link"><span>card</span></a>
    <div role="button" aria-disabled="true">off</div>
  </div>`;
  const root = document.getElementById('root') as HTMLElement;
  const seen: string[] = [];
  // Where React listens once it runs.
  root.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    seen.push(target.closest('[aria-label], a, [role]')?.textContent?.trim() ?? target.tagName);
  });
  return {
    root,
    heart: root.querySelector('button') as HTMLButtonElement,
    link: root.querySelector('a') as HTMLAnchorElement,
    seen,
  };
}

function tap(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 7 });
  element.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Each case runs the page's script anew, as a new page would.
  delete (window as unknown as { __zdrEarlyTaps?: EarlyTaps }).__zdrEarlyTaps;
  const listeners: [string, EventListener, boolean][] = [];
  const add = window.addEventListener.bind(window);
  jest.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    listeners.push([type, listener as EventListener, options === true]);
    add(type, listener, options);
  });
  // Runs in the test's window, as the inline script runs in the page's.
  new Function(EARLY_TAPS_SCRIPT)();
  afterEachCleanup = () => {
    for (const [type, listener, capture] of listeners) window.removeEventListener(type, listener, capture);
    jest.restoreAllMocks();
  };
});
let afterEachCleanup = () => undefined as void;
afterEach(() => afterEachCleanup());

describe('taps before the app owns the page', () => {
  it('keeps a tap on a button from everything else on the page and dims the button', () => {
    const { heart, seen } = drawPage();
    const event = tap(heart.firstChild?.parentElement ?? heart);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).toEqual([]);
    expect(api().kept).toHaveLength(1);
    expect(heart.style.opacity).toBe(TAKEN_OPACITY);
  });

  it('leaves a link, plain text and a disabled control alone', () => {
    const { root, link, seen } = drawPage();
    const onLink = tap(link.querySelector('span') as Element);
    tap(root.querySelector('span') as Element);
    tap(root.querySelector('[aria-disabled]') as Element);
    // The browser follows the link itself (jsdom does not navigate).
    expect(onLink.defaultPrevented).toBe(false);
    expect(seen).toEqual(['card', 'SPAN', 'off']);
    expect(api().kept).toHaveLength(0);
  });

  it('hands each kept tap over once, in order, restores the look, and keeps nothing after', () => {
    const { heart, root, seen } = drawPage();
    const other = document.createElement('button');
    other.setAttribute('aria-label', 'Add to cart');
    other.textContent = 'add';
    root.appendChild(other);
    tap(heart);
    tap(other);
    tap(heart);
    expect(seen).toEqual([]);

    expect(api().replay()).toBe(3);
    expect(seen).toEqual(['♡', 'add', '♡']);
    expect(heart.style.opacity).toBe('');
    // A second hand-over carries out nothing again.
    expect(api().replay()).toBe(0);
    expect(seen).toHaveLength(3);
    // From now on taps are the app's own.
    const later = tap(heart);
    expect(later.defaultPrevented).toBe(false);
    expect(seen).toEqual(['♡', 'add', '♡', '♡']);
  });

  it('finds the control again where it was when the page was drawn anew', () => {
    const { heart, root, seen } = drawPage();
    tap(heart);
    // React drew the page itself instead of hydrating it: the same markup, new elements.
    const listenerless = root.innerHTML;
    root.innerHTML = listenerless;
    expect(heart.isConnected).toBe(false);
    expect(api().replay()).toBe(1);
    expect(seen).toEqual(['♡']);
  });
});

describe('the page rewrite', () => {
  const page =
    '<!DOCTYPE html><html><head><title>Home</title></head><body><div id="root"></div></body></html>';

  it('puts the script at the end of the head, once', () => {
    const once = withEarlyTaps(page);
    expect(once).toContain(`<script>${EARLY_TAPS_SCRIPT}</script></head>`);
    expect(withEarlyTaps(once)).toBe(once);
  });

  it('holds no text that would end its script element early', () => {
    expect(EARLY_TAPS_SCRIPT).not.toMatch(/<\/script/i);
  });
});
