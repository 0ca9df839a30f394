/**
 * What the engine drivers ask of a page, answered by one script run inside it, the same in every engine:
 * the shop's controls and texts as a shopper sees them (laid out, not hidden, not behind an open dialog),
 * where to press them, the alert the shop draws itself, and the address shown.
 */

export type Role = 'button' | 'link' | 'tab' | 'radio' | 'textbox';

/**
 * Something on the page: a control by role and accessible name (whole or its beginning), an element by
 * test id (or its beginning), or a text (whole, or a pattern); `within` narrows the search to the first
 * visible match of another target.
 */
export type Target = (
  | { role: Role[]; name?: string; prefix?: string }
  | { testId: string; prefix?: boolean }
  | { text: string }
  | { pattern: string }
) & { within?: Target };

/** A visible match: its text, accessible name and, for a field, its value. */
export interface Match {
  text: string;
  name: string;
  value: string | null;
}

/**
 * Where to press a target brought into view, whether it is what lies on top there, and whether the page
 * scrolled lately (the shop's scroll views report a scroll's end 100 ms after its last scroll event,
 * and the forms' blur the focused field then).
 */
export interface Spot {
  x: number;
  y: number;
  onTop: boolean;
  scrolling: boolean;
}

/** The shop's own alert dialog on screen: its title and message as "title\nmessage", and its OK button. */
export interface ShownDialog {
  text: string;
  ok: Spot | null;
}

export type PageRequest =
  | { op: 'ready' }
  | { op: 'where' }
  | { op: 'look'; target: Target }
  | { op: 'reveal'; target: Target }
  | { op: 'dialog' };

export interface PageAnswers {
  ready: boolean;
  where: string;
  look: Match[];
  reveal: Spot | null;
  dialog: ShownDialog | null;
}

/**
 * The page side, as source text: it runs in the browser as it stands, untouched by the test's own
 * compilation. Called with one PageRequest, it returns the matching PageAnswers entry.
 */
export const PAGE_SCRIPT = String.raw`function (request) {
  if (!window.__enginesScrolls) {
    window.__enginesScrolls = { last: -Infinity };
    document.addEventListener('scroll', function () { window.__enginesScrolls.last = performance.now(); }, true);
  }
  var ROLES = {
    button: '[role=button],button',
    link: '[role=link],a[href]:not([role])',
    tab: '[role=tab]',
    radio: '[role=radio]',
    textbox: 'input:not([type=checkbox]):not([type=radio]):not([type=hidden]),textarea',
  };
  function squash(text) { return (text || '').replace(/\s+/g, ' ').trim(); }
  function nameOf(el) { return squash(el.getAttribute('aria-label') || el.textContent); }
  function shown(el) {
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible' && !el.closest('[inert]');
  }
  function matches(el, target) {
    if (target.role) {
      var name = nameOf(el);
      if (target.name !== undefined) return name === target.name;
      if (target.prefix !== undefined) return name.indexOf(target.prefix) === 0;
      return true;
    }
    if (target.testId !== undefined) {
      var id = el.getAttribute('data-testid') || '';
      return target.prefix ? id.indexOf(target.testId) === 0 : id === target.testId;
    }
    var text = squash(el.textContent);
    return target.text !== undefined ? text === target.text : new RegExp(target.pattern).test(text);
  }
  function all(target) {
    var roots = [document];
    if (target.within) {
      var outer = all(target.within);
      if (!outer.length) return [];
      roots = [outer[0]];
    }
    var selector = target.role
      ? target.role.map(function (role) { return ROLES[role]; }).join(',')
      : target.testId !== undefined ? '[data-testid]' : 'body *';
    return Array.prototype.filter.call(roots[0].querySelectorAll(selector), function (el) {
      return matches(el, target) && shown(el);
    });
  }
  function centre(el) {
    var box = el.getBoundingClientRect();
    var x = box.left + box.width / 2;
    var y = box.top + box.height / 2;
    var hit = document.elementFromPoint(x, y);
    var inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    return { x: Math.round(x), y: Math.round(y), onTop: inView && !!hit && (hit === el || el.contains(hit)) };
  }
  // Scrolls only when needed: WebKit fires a scroll event for every scrollIntoView, even one that moves nothing.
  function spot(el) {
    var found = centre(el);
    if (!found.onTop) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      found = centre(el);
    }
    found.scrolling = performance.now() - window.__enginesScrolls.last < 300;
    return found;
  }
  switch (request.op) {
    case 'ready': {
      var pill = Array.prototype.filter.call(document.querySelectorAll('[data-testid=lang-currency-pill]'), shown)[0];
      return !!pill && Object.keys(pill).some(function (key) { return key.indexOf('__reactProps') === 0; });
    }
    case 'where':
      return location.pathname + location.search;
    case 'look':
      return all(request.target).map(function (el) {
        return { text: squash(el.textContent), name: nameOf(el), value: 'value' in el ? el.value : null };
      });
    case 'reveal': {
      var first = all(request.target)[0];
      return first ? spot(first) : null;
    }
    case 'dialog': {
      var dialog = Array.prototype.filter.call(document.querySelectorAll('[role=alertdialog]'), shown)[0];
      if (!dialog) return null;
      var ids = (dialog.getAttribute('aria-labelledby') || '').split(/\s+/).filter(Boolean);
      var parts = ids.map(function (id) { var part = document.getElementById(id); return part ? squash(part.textContent) : ''; });
      var ok = Array.prototype.filter.call(dialog.querySelectorAll(ROLES.button), function (el) {
        return nameOf(el) === 'OK';
      })[0];
      return { text: parts.length ? parts.join('\n') : squash(dialog.textContent), ok: ok ? spot(ok) : null };
    }
  }
  throw new Error('unknown request ' + request.op);
}`;
