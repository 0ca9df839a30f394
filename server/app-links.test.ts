/** The files at /.well-known/ that let the phone apps open the shop's links, and their settings. */
import fs from 'node:fs';
import path from 'node:path';

import { TEXTS } from './replies';
import { readSettings, type AppLinks } from './settings';
import { freshPlaceEachTest, startServerProcess, startTestServer, type TestServer } from './test/support';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';

const STORE_APP = 'ABCDE12345.nz.co.zandoro.shop';
const DEV_APP = 'ABCDE12345.nz.co.zandoro.shop.dev';
/**
 * Fingerprints of 32 pairs, the length of a SHA-256. The first runs from 16 (`10`) in steps of 7
 * to 233 (`E9`), the second from 255 (`FF`) down to 224 (`E0`). No value falls below 16, so each
 * gives two digits without padding.
 */
const PLAY_SIGNING = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(':');
const UPLOAD_KEY = Array.from({ length: 32 }, (_, i) => (255 - i).toString(16).toUpperCase()).join(':');

/**
 * Written out in full instead of being built with the server's own code, so a change to the served
 * paths or their order fails here.
 */
const APPLE_FILE = {
  applinks: {
    details: [
      {
        appIDs: [STORE_APP, DEV_APP],
        components: [{ '/': '/product*' }, { '/': '/listing*' }, { '/': '/search*' }, { '/': '/' }],
      },
    ],
  },
};

const ANDROID_FILE = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: 'nz.co.zandoro.shop',
      sha256_cert_fingerprints: [PLAY_SIGNING, UPLOAD_KEY],
    },
  },
];

/**
 * The settings that should produce both files above; the cases below empty one list at a time.
 */
const BOTH: AppLinks = {
  appleAppIds: [STORE_APP, DEV_APP],
  androidPackage: 'nz.co.zandoro.shop',
  androidCertFingerprints: [PLAY_SIGNING, UPLOAD_KEY],
};

describe('the app link files', () => {
  let server: TestServer;
  afterEach(() => server.cleanup());

  /** A web build that holds stale copies of both files, which the settings' must win over. */
  async function serve(appLinks: AppLinks | undefined) {
    // The first app is closed and only its folder is used: the web build has to be on disk before
    // the restart that is given `webDir` and the links.
    server = await startTestServer();
    await server.app.close();
    const webDir = path.join(server.dir, 'dist');
    fs.mkdirSync(path.join(webDir, '.well-known'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    // Both copies are valid JSON but differ from what is expected. Were the folder to answer, a
    // filled file would come back empty, and one without apps would give 200 instead of 404.
    fs.writeFileSync(path.join(webDir, AASA), '{"applinks":{"details":[]}}');
    fs.writeFileSync(path.join(webDir, ASSET_LINKS), '[]');
    return server.restart({ webDir, appLinks });
  }

  // The last two columns are the expected documents, undefined standing for a 404. With only the
  // iOS apps the Android package is still set, so the empty fingerprint list alone must make that
  // file missing.
  it.each<[string, AppLinks | undefined, object | undefined, object | undefined]>([
    ['both apps', BOTH, APPLE_FILE, ANDROID_FILE],
    ['only the iOS apps', { ...BOTH, androidCertFingerprints: [] }, APPLE_FILE, undefined],
    ['only the Android app', { ...BOTH, appleAppIds: [] }, undefined, ANDROID_FILE],
    ['no apps', undefined, undefined, undefined],
  ])('with %s, serves exactly the files the settings fill', async (_case, appLinks, apple, android) => {
    const app = await serve(appLinks);
    for (const [url, expected] of [
      [AASA, apple],
      [ASSET_LINKS, android],
    ] as const) {
      // Apple's CDN and Android's verifier send no browser Accept header; a browser's gets the same.
      for (const accept of ['*/*', 'text/html,application/xhtml+xml,*/*;q=0.8']) {
        const response = await app.inject({ method: 'GET', url, headers: { accept } });
        // `inject` hands back a redirect as it is, so one would show here as a `location` header.
        expect(response.headers.location).toBeUndefined();
        expect(response.headers['x-content-type-options']).toBe('nosniff');
        if (expected) {
          expect(response.statusCode).toBe(200);
          // An exact match: a `; charset=utf-8` after the type would fail it.
          expect(response.headers['content-type']).toBe('application/json');
          expect(response.json()).toEqual(expected);
        } else {
          expect(response.statusCode).toBe(404);
          // The JSON refusal is expected for the browser's Accept header too, not the web app's
          // page.
          expect(response.json()).toEqual({ ok: false, error: TEXTS.notFound });
        }
      }
    }
  });
});

describe('the server process', () => {
  const place = freshPlaceEachTest();

  it('serves the files its settings name', async () => {
    // Port 0 lets the system pick a free one, so the requests use the address the process reports.
    // The lists go in as text, one fingerprint in small letters, and must come out as the same
    // documents as above.
    const running = await startServerProcess({
      ...place().db.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APPLE_APP_IDS: `${STORE_APP},${DEV_APP}`,
      ANDROID_CERT_FINGERPRINTS: `${PLAY_SIGNING.toLowerCase()}, ${UPLOAD_KEY}`,
    });
    try {
      // `fetch` follows redirects by default and would hide one; with `manual`, a redirect fails
      // the status check.
      const apple = await fetch(`${running.address}${AASA}`, { redirect: 'manual' });
      expect(apple.status).toBe(200);
      expect(await apple.json()).toEqual(APPLE_FILE);
      const android = await fetch(`${running.address}${ASSET_LINKS}`, { redirect: 'manual' });
      expect(android.status).toBe(200);
      expect(await android.json()).toEqual(ANDROID_FILE);
    } finally {
      // In `finally`, so that a failed expectation still stops the child process, and the test
      // waits until it has exited.
      running.child.kill('SIGTERM');
      await running.exited;
    }
  }, 40_000);
});

describe('the app link settings', () => {
  // The package has a default but the fingerprints have none, so with no settings at all neither
  // file is served.
  it('name no apps by default, and the store package for Android', () => {
    expect(readSettings({}).appLinks).toEqual({
      appleAppIds: [],
      androidPackage: 'nz.co.zandoro.shop',
      androidCertFingerprints: [],
    });
  });

  // The spaces around the Apple list and the comma followed by a space must not leave empty
  // entries in it.
  it('read lists separated by commas or spaces, fingerprints in capitals', () => {
    expect(
      readSettings({
        APPLE_APP_IDS: ` ${STORE_APP}, ${DEV_APP} `,
        ANDROID_APP_PACKAGE: 'nz.co.zandoro.shop.dev',
        ANDROID_CERT_FINGERPRINTS: `${PLAY_SIGNING.toLowerCase()} ${UPLOAD_KEY}`,
      }).appLinks,
    ).toEqual({
      appleAppIds: [STORE_APP, DEV_APP],
      androidPackage: 'nz.co.zandoro.shop.dev',
      androidCertFingerprints: [PLAY_SIGNING, UPLOAD_KEY],
    });
  });

  // The first 20 pairs, the length of a SHA-1: 20 times three characters, less the last colon,
  // makes 59.
  const SHA1 = PLAY_SIGNING.slice(0, 20 * 3 - 1);
  // Each value breaks one rule, and the pattern looks for the variable's name, so the error has to
  // say which setting is wrong. The last case, for example, puts `G` in place of the first digit
  // and keeps the right length of 95 characters.
  it.each<[string, Record<string, string>, RegExp]>([
    ['an app ID without its Team ID', { APPLE_APP_IDS: 'nz.co.zandoro.shop' }, /APPLE_APP_IDS must list/],
    ['a Team ID in small letters', { APPLE_APP_IDS: 'abcde12345.nz.co.zandoro.shop' }, /APPLE_APP_IDS/],
    ['a Team ID of nine characters', { APPLE_APP_IDS: 'ABCDE1234.nz.co.zandoro.shop' }, /APPLE_APP_IDS/],
    ['a bundle identifier of one part', { APPLE_APP_IDS: 'ABCDE12345.zandoro' }, /APPLE_APP_IDS/],
    ['a bundle identifier with "_"', { APPLE_APP_IDS: 'ABCDE12345.nz.co.zandoro_shop' }, /APPLE_APP_IDS/],
    ['a package of one part', { ANDROID_APP_PACKAGE: 'zandoro' }, /ANDROID_APP_PACKAGE must be/],
    ['a package part starting with a digit', { ANDROID_APP_PACKAGE: 'nz.co.1shop' }, /ANDROID_APP_PACKAGE/],
    ['a package with "-"', { ANDROID_APP_PACKAGE: 'nz.co.zandoro-shop' }, /ANDROID_APP_PACKAGE/],
    ['a SHA-1 fingerprint', { ANDROID_CERT_FINGERPRINTS: SHA1 }, /ANDROID_CERT_FINGERPRINTS must list/],
    [
      'a fingerprint without colons',
      { ANDROID_CERT_FINGERPRINTS: PLAY_SIGNING.replace(/:/g, '') },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
    [
      'a fingerprint one pair too long',
      { ANDROID_CERT_FINGERPRINTS: `${PLAY_SIGNING}:00` },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
    [
      'a fingerprint with a letter past F',
      { ANDROID_CERT_FINGERPRINTS: `G${PLAY_SIGNING.slice(1)}` },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
  ])('refuse %s', (_case, env, message) => {
    // A bad value has to stop the reading of the settings with an error, not be dropped from its
    // list.
    expect(() => readSettings(env)).toThrow(message);
  });
});
