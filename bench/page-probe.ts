/**
 * The script the bench puts into every page before the app's own code runs (kept as plain JavaScript text,
 * so that no compiler helper leaks into the page). It exposes `window.__bench`:
 *
 * - `watch(name, predicateSource)`: from now on, checks the predicate once per frame (just before paint)
 *   and records in `marks[name]` the time, after that frame was painted, of the first frame it held.
 * - `arm(predicateSource)`: for one interaction; the start is the `timeStamp` of the next keydown or
 *   pointerup, the end the paint of the first frame in which the predicate holds; `result()` gives both.
 *
 * - `longTasks`: every task over 50 ms since the page began (PerformanceObserver 'longtask'), as
 *   `{ start, duration }`.
 * - `interactions()`: the Event Timing API's view of every interaction so far (PerformanceObserver 'event'
 *   entries over 16 ms, grouped by `interactionId`): per interaction its longest entry's duration, from
 *   the input to the next paint, that entry's event name, and its parts: the input's wait for the main
 *   thread (`delay`, to the first handler) and the handlers' time (`processing`); the rest is rendering up
 *   to the paint.
 *
 * Predicates are JavaScript expressions over the helpers below (`deepest`, `painted`, `card`, `titlesAfter`).
 * Times are `performance.now()` values, so cold-start marks count from the start of the navigation.
 *
 * `CARD_RENDER_COUNTER`, put in only for the render counts, stands in for React's developer-tools hook and
 * counts in `window.__cardRenders` every product card drawn: a card's element whose props object is new at
 * a commit was drawn again (a card that React skipped keeps its props object).
 */
/** The predicate for the product card of `title` painted. */
export function cardPainted(title: string): string {
  return `h.card(${JSON.stringify(title)})`;
}

export const PAGE_PROBE = String.raw`
(() => {
  if (window.__bench) return;
  const helpers = {
    // The innermost element whose text holds 'text', or null.
    deepest(text, root) {
      let node = root || document.body;
      if (!node || !(node.textContent || '').includes(text)) return null;
      for (;;) {
        let next = null;
        for (const child of node.children) {
          if ((child.textContent || '').includes(text)) { next = child; break; }
        }
        if (!next) return node;
        node = next;
      }
    },
    // The element has a box on screen.
    painted(element) {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    // The painted title of a product card that reads exactly 'title'.
    card(title) {
      for (const element of document.querySelectorAll('[data-testid="card-title"]')) {
        if (element.textContent === title && helpers.painted(element)) return element;
      }
      return null;
    },
    // The first 'count' card titles from 'titles' that stand after 'start' in document order.
    titlesAfter(start, titles, count) {
      const found = [];
      if (!start) return found;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
      let passed = false;
      for (let node = walker.nextNode(); node && found.length < count; node = walker.nextNode()) {
        if (!passed) {
          if (node === start) passed = true;
          continue;
        }
        const title = node.getAttribute('data-testid') === 'card-title' ? node.textContent : null;
        if (title !== null && titles.has(title)) found.push(title);
      }
      return found;
    },
  };
  const watched = [];
  let armed = null;
  const longTasks = [];
  const slowest = new Map();
  const observe = (options, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe(options);
    } catch (error) {
      // A browser without the entry type records nothing of it.
    }
  };
  observe({ type: 'longtask', buffered: true }, (entry) => {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observe({ type: 'event', durationThreshold: 16, buffered: true }, (entry) => {
    if (!entry.interactionId) return;
    const known = slowest.get(entry.interactionId);
    if (!known || entry.duration > known.duration)
      slowest.set(entry.interactionId, {
        duration: entry.duration,
        name: entry.name,
        start: entry.startTime,
        delay: entry.processingStart - entry.startTime,
        processing: entry.processingEnd - entry.processingStart,
      });
  });
  const bench = {
    helpers,
    marks: {},
    errors: [],
    longTasks,
    interactions() {
      return [...slowest.values()];
    },
    watch(name, source) {
      watched.push({ name, test: new Function('h', 'return (' + source + ');') });
    },
    arm(source) {
      armed = { test: new Function('h', 'return (' + source + ');'), start: null, end: null, waiting: false };
    },
    result() {
      return armed && armed.end !== null ? { start: armed.start, end: armed.end } : null;
    },
  };
  const afterPaint = (record) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(performance.now());
    channel.port2.postMessage(0);
  };
  const safely = (test) => {
    try {
      return Boolean(test(helpers));
    } catch (error) {
      if (bench.errors.length < 5) bench.errors.push(String(error));
      return false;
    }
  };
  const startOf = (event) => {
    if (!armed || armed.start !== null) return;
    const now = performance.now();
    armed.start = event.timeStamp > 0 && event.timeStamp <= now && event.timeStamp > now - 1000 ? event.timeStamp : now;
  };
  window.addEventListener('keydown', startOf, true);
  window.addEventListener('pointerup', startOf, true);
  const frame = () => {
    for (let i = watched.length - 1; i >= 0; i -= 1) {
      const mark = watched[i];
      if (safely(mark.test)) {
        watched.splice(i, 1);
        afterPaint((time) => { bench.marks[mark.name] = time; });
      }
    }
    const interaction = armed;
    if (interaction && interaction.start !== null && !interaction.waiting && safely(interaction.test)) {
      interaction.waiting = true;
      afterPaint((time) => { interaction.end = time; });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__bench = bench;
})();
`;

export const CARD_RENDER_COUNTER = String.raw`
(() => {
  const seen = new WeakMap();
  window.__cardRenders = 0;
  const count = (root) => {
    const stack = [root];
    while (stack.length) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      if (fiber.tag === 5 && props && props['data-testid'] === 'product-card' && fiber.stateNode) {
        if (seen.get(fiber.stateNode) !== props) window.__cardRenders += 1;
        seen.set(fiber.stateNode, props);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) { count(root.current); },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
})();
`;
