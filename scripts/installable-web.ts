/**
 * Turns a web export into an installable app that opens without the network:
 *
 * - the home-screen icons (from assets/icon.png when present, else the logo badge) and a web app manifest;
 * - the manifest, theme colour and touch icon linked from every exported page;
 * - sw.js, made by Workbox: the whole export precached by content revision (pages, bundles, fonts, the
 *   app's own pictures), the catalogue's product pictures cached as they are seen, the API left alone.
 *
 * The web build (scripts/build-web.ts) runs it after `expo export -p web` and before pre-compression, so
 * sw.js and the pages are compressed too. Running it again on the same folder gives the same result.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { C } from '../theme';

import { htmlFilesUnder, rewritePages } from './web-pages';

const ROOT = path.resolve(__dirname, '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
export const PICTURE_CACHE = 'zandoro-pictures';

/**
 * Product pictures are at most about 150 KB (600 × 800 JPEG); 300 of them keep the cache under about
 * 45 MB while holding every picture a long browse has shown. The oldest seen go first.
 */
export const PICTURE_CACHE_ENTRIES = 300;

/** Sizes phones ask for: 192 and 512 for Android and desktop installs, 180 for the iOS home screen. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
const TOUCH_ICON = { file: 'icons/apple-touch-icon.png', size: 180 } as const;

/** A maskable icon keeps its drawing inside the middle 80 %, which every launcher's mask leaves whole. */
const MASKABLE_SAFE_SHARE = 0.8;

/** Hashed names (Expo writes the content hash into bundle and asset names) need no cache-busting. */
const HASHED_NAME = /[.-][0-9a-f]{20,}[.@]/;

export interface WebManifest {
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose: string }[];
}

export function webManifest(): WebManifest {
  return {
    name: 'Zandoro',
    short_name: 'Zandoro',
    description: 'Electronics, home and lifestyle goods from Zandoro, New Zealand.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: C.navy,
    theme_color: C.navy,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

function iconSource(): string {
  const icon = path.join(ROOT, 'assets', 'icon.png');
  return fs.existsSync(icon) ? icon : path.join(ROOT, 'assets', 'logo.png');
}

async function writeIcons(outDir: string): Promise<void> {
  const source = iconSource();
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const { file, size, purpose } of ICONS) {
    const target = path.join(outDir, file);
    if (purpose === 'maskable') {
      const inner = Math.round(size * MASKABLE_SAFE_SHARE);
      const drawing = await sharp(source).resize(inner, inner).toBuffer();
      await sharp({ create: { width: size, height: size, channels: 4, background: C.navy } })
        .composite([{ input: drawing, gravity: 'center' }])
        .flatten({ background: C.navy })
        .png()
        .toFile(target);
    } else {
      await sharp(source).resize(size, size).png().toFile(target);
    }
  }
  // iOS draws transparency as black: the touch icon stands on the badge's own navy.
  await sharp(source)
    .resize(TOUCH_ICON.size, TOUCH_ICON.size)
    .flatten({ background: C.navy })
    .png()
    .toFile(path.join(outDir, TOUCH_ICON.file));
}

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
  `<meta name="theme-color" content="${C.navy}"/>`,
  `<link rel="apple-touch-icon" href="/${TOUCH_ICON.file}"/>`,
  `<meta name="apple-mobile-web-app-capable" content="yes"/>`,
].join('');

/** The page with the manifest and icon links in its head; a page that has them already stays as it is. */
export function withHeadLinks(html: string): string {
  if (html.includes('rel="manifest"') || !html.includes('</head>')) return html;
  return html.replace('</head>', `${HEAD_LINKS}</head>`);
}

export interface InstallableSummary {
  pages: number;
  precached: number;
  precacheBytes: number;
  warnings: string[];
}

export async function makeWebInstallable(outDir: string): Promise<InstallableSummary> {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error(`${outDir} holds no web export`);
  await writeIcons(outDir);
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  const pages = htmlFilesUnder(outDir);
  rewritePages(outDir, withHeadLinks);

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico}'],
    globIgnores: [
      SERVICE_WORKER_FILE,
      'metadata.json',
      '**/*.map',
      // Pre-compressed copies are the same files in another encoding.
      '**/*.br',
      '**/*.gz',
      // Static export writes each tab's page twice, once under its route group; the app links only one.
      '**/(*)/**',
      // The pages drawn for each product and category: the route's own page stands in for them offline.
      'by-address/**',
    ],
    dontCacheBustURLsMatching: HASHED_NAME,
    // The bundle holds the whole catalogue.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // A new worker takes over at once but never reloads a page: the page switches to the new build at
    // its next navigation (see web/appUpdates.web.ts), so one page never mixes two builds.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/product?id=7" is the page "/product" (its own HTML file, or the index page of a single-page export).
    ignoreURLParametersMatching: [/./],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    // Requests to the API match no route and always go to the network.
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURE_CACHE,
          expiration: { maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true },
          // 0: pictures from another origin arrive as opaque responses.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
  return { pages: pages.length, precached: count, precacheBytes: size, warnings };
}
