import vm from 'node:vm';

import { LATEST_MS, PICTURES_FIRST_LOADER, picturesFirst } from './pictures-first';

/**
 * Keeps the attribute order that `picturesFirst` matches, `src` and then `defer`; with another
 * order the page would come back unchanged.
 */
const SCRIPT = '<script src="/_expo/static/js/web/entry-0123abcd.js" defer></script>';
const EAGER = '<img src="/a.jpg?w=240" loading="eager" fetchPriority="high"/>';
const LAZY = '<img src="/b.jpg?w=240" loading="lazy" fetchPriority="auto"/>';
const page = (body: string) => `<!DOCTYPE html><html><head></head><body>${body}${SCRIPT}\n</body></html>`;

describe('pages whose first screen carries its pictures', () => {
  it.each([
    { what: 'first-screen pictures', html: page(`<div>${EAGER}${LAZY}</div>`), late: true },
    { what: 'only pictures further down', html: page(`<div>${LAZY}</div>`), late: false },
    { what: 'no pictures (a shell filled from the address)', html: page('<div>Loading</div>'), late: false },
  ])('a page with $what asks for the app script late: $late', ({ html, late }) => {
    const rewritten = picturesFirst(html);
    expect(rewritten.includes(SCRIPT)).toBe(!late);
    if (late)
      expect(rewritten).toContain(
        `<script data-bundle="/_expo/static/js/web/entry-0123abcd.js">${PICTURES_FIRST_LOADER}</script>`,
      );
    else expect(rewritten).toBe(html);
  });

  /** Runs the loader against stand-ins for the document, its pictures and the frame clock. */
  function runLoader(pictures: { decode(): Promise<void> }[]) {
    const added: string[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const frames: (() => void)[] = [];
    const context = {
      document: {
        currentScript: { getAttribute: (name: string) => (name === 'data-bundle' ? '/entry.js' : null) },
        querySelectorAll: (selector: string) => (selector === 'img[fetchpriority="high"]' ? pictures : []),
        createElement: () => ({ src: '' }),
        body: { appendChild: (script: { src: string }) => added.push(script.src) },
      },
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
      Promise,
    };
    vm.runInNewContext(PICTURES_FIRST_LOADER, context);
    return { added, timers, frames };
  }

  it('adds the script one frame after every first-screen picture is decoded, once', async () => {
    // The executor runs synchronously, so `finish` already holds the second picture's resolver
    // when the loader starts.
    let finish: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const { added, timers, frames } = runLoader([
      { decode: () => Promise.resolve() },
      { decode: () => slow },
    ]);
    await Promise.resolve();
    expect(frames).toHaveLength(0);
    finish();
    // `setImmediate` fires after the pending promise callbacks have run, so the loader's whole
    // chain has settled and its frame is recorded.
    await new Promise((resolve) => setImmediate(resolve));
    expect(added).toEqual([]);
    // The frame callback only queues a zero-delay timer; the script is added when the next line
    // runs that timer.
    frames.shift()?.();
    timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.fn());
    expect(added).toEqual(['/entry.js']);
    // The longest-wait timer is never cancelled, so it still fires here; the loader's `added` flag
    // turns this second call into nothing.
    timers.filter((timer) => timer.ms === LATEST_MS).forEach((timer) => timer.fn());
    expect(added).toEqual(['/entry.js']);
  });

  it('adds the script after the longest wait when a picture never arrives, or at once past a broken one', async () => {
    // A `decode` that never settles keeps `Promise.all` pending, so no frame is requested and the
    // 3000 ms timer is the one way left to add the script.
    const hung = runLoader([{ decode: () => new Promise<void>(() => undefined) }]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(hung.frames).toHaveLength(0);
    hung.timers.find((timer) => timer.ms === LATEST_MS)?.fn();
    expect(hung.added).toEqual(['/entry.js']);

    // The loader catches a rejection per picture, so one broken picture counts as done and the
    // frame is requested without the long wait.
    const broken = runLoader([{ decode: () => Promise.reject(new Error('EncodingError')) }]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(broken.frames).toHaveLength(1);
  });
});
