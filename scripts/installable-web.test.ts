/*
 * Runs makeWebInstallable over a small made-up web export in a temporary folder and checks what it
 * leaves there: manifest, icons, page links and service worker. Every test gets a freshly filled
 * folder, and the helpers reach it through the shared `outDir`, so they work only once the setup
 * before a test has run. The worker is judged by its minified text and never executed, so the
 * patterns depend on how Workbox and Terser write their output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { C } from '../theme';
import { makeWebInstallable, MANIFEST_FILE, SERVICE_WORKER_FILE, withHeadLinks } from './installable-web';

const HEAD =
  '<!DOCTYPE html><html><head><title>Zandoro</title></head><body><div id="root"></div></body></html>';
/**
 * The 32 hex digits between "-" and "." make this a hashed name to the worker's build, which asks
 * for at least 20; the font's digits, between two dots, pass the same pattern.
 */
const BUNDLE = '_expo/static/js/web/entry-896b334812a28c98ac3c753a3b418f78.js';
/**
 * Lies under a node_modules folder, which Workbox skips by default; the build's own ignore list
 * replaces that default, and the precache test would notice if the font dropped out.
 */
const FONT = 'assets/node_modules/@expo/vector-icons/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

// Each run bundles a real service worker (Workbox with Rollup and Terser): seconds, not milliseconds.
jest.setTimeout(60_000);

let outDir: string;

function put(relative: string, content: string | Buffer) {
  const file = path.join(outDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

const read = (relative: string) => fs.readFileSync(path.join(outDir, relative), 'utf8');

/** The precache list that Workbox wrote into sw.js: address → revision (null for hashed names). */
function precached(): Map<string, string | null> {
  // The revision is captured with its double quotes, which keeps a quoted hash distinct from the
  // bare word null.
  const entries = read(SERVICE_WORKER_FILE).matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g);
  return new Map([...entries].map(([, url, revision]) => [url, revision === 'null' ? null : revision]));
}

beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zandoro-installable-'));
  put('index.html', HEAD);
  put('product.html', HEAD);
  // The same page under its route group and without it: both get head links, but only the plain
  // one may be precached.
  put('(tabs)/browse.html', HEAD);
  put('browse.html', HEAD);
  put(BUNDLE, 'console.log("build one")');
  put(`${BUNDLE}.br`, 'compressed');
  put(`${BUNDLE}.map`, '{}');
  put(FONT, 'font bytes');
  // Matches the worker's json pattern, so only its entry in the ignore list keeps it out of the
  // precache.
  put('metadata.json', '{}');
  put('favicon.ico', 'icon');
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('making a web export installable', () => {
  it('writes a manifest for the home screen with icons in the sizes phones ask for', async () => {
    await makeWebInstallable(outDir);
    const manifest = JSON.parse(read(MANIFEST_FILE));
    expect(manifest).toMatchObject({
      name: 'Zandoro',
      short_name: 'Zandoro',
      display: 'standalone',
      start_url: '/',
      theme_color: C.navy,
      background_color: C.navy,
    });
    // Measures the image files themselves instead of relying on the sizes the manifest states;
    // Promise.all keeps the manifest's order, so the rows compare one to one.
    const sizes = await Promise.all(
      manifest.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
        const { width, height, format } = await sharp(path.join(outDir, icon.src)).metadata();
        return [icon.sizes, icon.purpose, `${width}x${height}`, format];
      }),
    );
    expect(sizes).toEqual([
      ['192x192', 'any', '192x192', 'png'],
      ['512x512', 'any', '512x512', 'png'],
      ['512x512', 'maskable', '512x512', 'png'],
    ]);
    // A maskable icon is cut to any shape: its corners must be the badge colour, never transparent.
    const { data } = await sharp(path.join(outDir, 'icons/maskable-512.png'))
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // 26, 59 and 101 in decimal, the red, green and blue of #1a3b65; the slice leaves out an alpha
    // byte if there is one.
    expect([...data.subarray(0, 3)]).toEqual([0x1a, 0x3b, 0x65]);
  });

  it('links the manifest from every exported page, once, also when run again over the same folder', async () => {
    await makeWebInstallable(outDir);
    // The second run finds rel="manifest" in each page and returns it unchanged, so the count
    // below stays at one.
    await makeWebInstallable(outDir);
    for (const page of ['index.html', 'product.html', 'browse.html', '(tabs)/browse.html']) {
      const html = read(page);
      expect(html.match(/rel="manifest"/g)).toHaveLength(1);
      expect(html).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}"/>`);
      expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"/>');
    }
  });

  it('leaves a page without a head as it is', () => {
    expect(withHeadLinks('<p>no head</p>')).toBe('<p>no head</p>');
  });

  it('precaches the app shell by content, without compressed copies, maps or duplicate pages', async () => {
    await makeWebInstallable(outDir);
    const entries = precached();
    // Both sides are sorted because only membership matters; one extra entry, such as the .br copy
    // or the worker itself, fails the comparison.
    expect([...entries.keys()].sort()).toEqual(
      [
        'index.html',
        'product.html',
        'browse.html',
        BUNDLE,
        FONT,
        'favicon.ico',
        MANIFEST_FILE,
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/maskable-512.png',
        'icons/apple-touch-icon.png',
      ].sort(),
    );
    // Hashed names are their own revision; pages are revised by their content.
    expect(entries.get(BUNDLE)).toBeNull();
    expect(entries.get(FONT)).toBeNull();
    expect(entries.get('index.html')).toMatch(/^"[0-9a-f]{32}"$/);
  });

  it('gives a new build a new worker, so that open apps find it', async () => {
    await makeWebInstallable(outDir);
    const first = read(SERVICE_WORKER_FILE);
    await makeWebInstallable(outDir);
    // Identical input must give an identical worker, or every rebuild would look like an update to
    // installed apps.
    expect(read(SERVICE_WORKER_FILE)).toBe(first);

    // Still 32 hex digits, so the new name counts as hashed too.
    const nextBundle = BUNDLE.replace('896b', '7a7a');
    // The precache lists whatever the folder holds, so the old bundle has to go before the next
    // run.
    fs.rmSync(path.join(outDir, BUNDLE));
    put(nextBundle, 'console.log("build two")');
    put('index.html', HEAD.replace('</body>', `<script src="/${nextBundle}"></script></body>`));
    await makeWebInstallable(outDir);
    const entries = precached();
    expect(entries.has(nextBundle)).toBe(true);
    expect(entries.has(BUNDLE)).toBe(false);
    expect(read(SERVICE_WORKER_FILE)).not.toBe(first);
  });

  it('caches pictures as they are seen within a bound, and routes nothing of the API', async () => {
    await makeWebInstallable(outDir);
    const worker = read(SERVICE_WORKER_FILE);
    expect(worker).toContain('"image"===');
    expect(worker).toContain('cacheName:"zandoro-pictures"');
    // `!0` is how Terser writes true; the number itself is left open, so changing the bound does
    // not break the test.
    expect(worker).toMatch(/maxEntries:\d+,purgeOnQuotaError:!0/);
    expect(worker).toContain('denylist:[/^\\/api\\//]');
    expect(worker).not.toMatch(/registerRoute\([^)]*api/);
  });

  it('refuses a folder without an export', async () => {
    // The other pages stay: index.html alone decides whether the folder counts as an export, and
    // that check comes before anything is written.
    fs.rmSync(path.join(outDir, 'index.html'));
    await expect(makeWebInstallable(outDir)).rejects.toThrow('holds no web export');
    expect(fs.existsSync(path.join(outDir, SERVICE_WORKER_FILE))).toBe(false);
  });
});
