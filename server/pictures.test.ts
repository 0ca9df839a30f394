/*
 * Exercises the picture routes through a test server, and the placeholder cache and title wrapping
 * by direct calls. Each test starts with an empty pictures folder, so a catalogue picture comes
 * back as a drawn placeholder until the test writes or links a real file at the same path. Replies
 * are judged by their status, headers and bytes, with sharp decoding the drawn pictures to read
 * their true format and size. The cache tests pass in a drawing function of their own, which lets
 * them count drawings, make them fail or hold them open.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import sharp from 'sharp';

import { PICTURE_WIDTH_MAX, PICTURE_WIDTH_STEP } from '../catalogue/images';
import { TEXTS } from './replies';
import {
  HINT_MAX,
  HINT_STEP,
  wrapTitle,
  type DrawnPicture,
  type PlaceholderOrder,
} from './placeholder-drawing';
import { createPlaceholderCache, PICTURE_TEXTS, placeholderFor } from './placeholders';
import { startTestServer, type TestServer } from './test/support';

/**
 * Replaced before each test; the request helpers read it when called, so they reach the server of
 * the running test.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  // Without the recursive option this throws if the folder already exists, so a test cannot start
  // with pictures left by another one.
  fs.mkdirSync(server.picturesDir);
});
afterEach(() => server.cleanup());

function get(url: string, headers: Record<string, string> = {}) {
  // inject hands the request to Fastify without opening a socket, so no port is needed here.
  return server.app.inject({ method: 'GET', url, headers });
}

/** A request sent as written, without the dot-segment clean-up that URL parsers do. */
async function rawGet(requestPath: string): Promise<{ status: number; type: string; body: string }> {
  // Port 0 lets the system choose a free port, which is known only once listen has resolved; the
  // address is therefore read afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: requestPath, method: 'GET' },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test timed out.
    request.on('error', reject);
    request.end();
  });
}

describe('placeholder pictures', () => {
  // The format follows the extension in the path. These are the frame sizes used when no width is
  // hinted: 600 × 800 for the first four paths, and other shapes for the home-garden picture and
  // the logo.
  it.each([
    ['/assets/img/2024/05/desk-lamp.jpg', 'image/jpeg', 'jpeg', 600, 800],
    ['/assets/img/2024/05/desk-lamp-side.webp', 'image/webp', 'webp', 600, 800],
    ['/assets/img/2024/05/kettle.png', 'image/png', 'png', 600, 800],
    ['/assets/img/2024/04/blender.jpeg', 'image/jpeg', 'jpeg', 600, 800],
    ['/assets/img/2024/01/home-garden.jpg', 'image/jpeg', 'jpeg', 700, 500],
    ['/assets/brand/logo.png', 'image/png', 'png', 512, 512],
  ])('%s is a %s of the frame size', async (url, type, format, width, height) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    // Read from the bytes themselves, so a reply whose content type and real format disagree
    // fails.
    const meta = await sharp(response.rawPayload).metadata();
    expect(meta).toMatchObject({ format, width, height });
  });

  it('are the same on every request and across restarts, with caching headers', async () => {
    const first = await get('/assets/img/2024/05/desk-lamp.jpg');
    expect(first.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    await server.app.close();
    await server.restart();
    const again = await get('/assets/img/2024/05/desk-lamp.jpg');
    // The cache is created when the picture routes are registered and lives in memory, so equal
    // bytes across a restart rest on the drawing being repeatable, not on a stored copy.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);

    const revalidated = await get('/assets/img/2024/05/desk-lamp.jpg', {
      'if-none-match': String(first.headers.etag),
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  it('take their colour from the path', async () => {
    const corner = async (url: string) => {
      // Decodes only the top left pixel to its raw channel values, which are spread into a plain
      // array so that two pictures can be compared by value.
      const { data } = await sharp((await get(url)).rawPayload)
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return [...data];
    };
    expect(await corner('/assets/img/2024/05/desk-lamp.jpg')).not.toEqual(
      await corner('/assets/img/2024/04/speaker.jpg'),
    );
  });

  it('answer HEAD without a body', async () => {
    const response = await server.app.inject({ method: 'HEAD', url: '/assets/img/2024/05/kettle.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.length).toBe(0);
  });
});

describe('placeholder pictures at a hinted width', () => {
  const lamp = '/assets/img/2024/05/desk-lamp.jpg';

  // A hint is rounded up to a multiple of 80 and held between 80 and 1600, and the height keeps
  // the frame's proportions. For the lamp, 81 becomes 160 and the height 160 × 800 / 600 = 213.3,
  // drawn as 213; for the 700 × 500 picture, 320 gives 228.6, drawn as 229. A hint may exceed the
  // frame's own 600, a number of 400 digits still ends at 1600, and the first of two "w" values
  // counts.
  it.each([
    [`${lamp}?w=80`, 80, 107],
    [`${lamp}?w=160`, 160, 213],
    [`${lamp}?w=480`, 480, 640],
    [`${lamp}?w=1`, 80, 107],
    [`${lamp}?w=81`, 160, 213],
    [`${lamp}?w=600`, 640, 853],
    [`${lamp}?w=1600`, 1600, 2133],
    [`${lamp}?w=5000`, 1600, 2133],
    [`${lamp}?w=${'9'.repeat(400)}`, 1600, 2133],
    [`${lamp}?v=2&w=320`, 320, 427],
    [`${lamp}?w=320&w=800`, 320, 427],
    ['/assets/img/2024/05/desk-lamp-side.webp?w=240', 240, 320],
    ['/assets/img/2024/01/home-garden.jpg?w=320', 320, 229],
    ['/assets/brand/logo.png?w=160', 160, 160],
  ])('%s is drawn %i × %i', async (url, width, height) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ width, height });
  });

  // Only a positive whole number in plain decimal digits counts as a hint. A sign, a fraction, an
  // exponent, a leading space or a hex prefix makes the reply fall back to the frame size instead
  // of failing.
  it.each([
    '',
    '?w=',
    '?w=0',
    '?w=-160',
    '?w=12.5',
    '?w=1e3',
    '?w=abc',
    '?w=%20160',
    '?w=0x80',
    '?width=160',
  ])('a missing or bad hint %p gives the frame size', async (query) => {
    const response = await get(`${lamp}${query}`);
    expect(response.statusCode).toBe(200);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ width: 600, height: 800 });
    // The tag matches too, so a bad hint yields the very picture that the bare address does and
    // not a separate variant.
    expect(response.headers.etag).toBe((await get(lamp)).headers.etag);
  });

  it('gives hints that snap to one size the same picture', async () => {
    // Both 161 and 240 round up to 240.
    const first = await get(`${lamp}?w=161`);
    const second = await get(`${lamp}?w=240`);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);
  });

  it('keeps the caching headers per size and revalidates each size with its own tag', async () => {
    const sizes = ['', '?w=160', '?w=800'];
    // Promise.all keeps the order of its input, so the reply and the tag at an index belong to the
    // query at that index.
    const replies = await Promise.all(sizes.map((query) => get(`${lamp}${query}`)));
    const tags = replies.map((reply) => String(reply.headers.etag));
    expect(new Set(tags).size).toBe(sizes.length);
    for (const [index, query] of sizes.entries()) {
      expect(replies[index].headers['cache-control']).toBe('public, max-age=86400');
      const revalidated = await get(`${lamp}${query}`, { 'if-none-match': tags[index] });
      expect(revalidated.statusCode).toBe(304);
      expect(revalidated.rawPayload.length).toBe(0);
      // The tag of the next size, wrapping round at the end: for index 2 it is (2 + 1) % 3 = 0. A
      // client holding one size must not be told that another size is unchanged.
      const otherTag = tags[(index + 1) % tags.length];
      const stale = await get(`${lamp}${query}`, { 'if-none-match': otherTag });
      expect(stale.statusCode).toBe(200);
      expect(stale.headers.etag).toBe(tags[index]);
    }
  });

  it('are drawn the same after a restart', async () => {
    const first = await get(`${lamp}?w=320`);
    await server.app.close();
    await server.restart();
    const again = await get(`${lamp}?w=320`);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
  });
});

describe('pictures from the pictures folder', () => {
  it('win over the placeholder', async () => {
    // The file's place under the pictures folder repeats the request path without its leading
    // slash.
    const file = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // 3 × 4 pixels, a size no placeholder here has, so the real file cannot be mistaken for a
    // drawing.
    const real = await sharp({ create: { width: 3, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    fs.writeFileSync(file, real);
    const response = await get('/assets/img/2024/05/kettle.png');
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(real)).toBe(true);
    expect(response.headers.etag).toBeDefined();
  });

  it('are sent as they are whatever width is hinted', async () => {
    const file = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const real = await sharp({ create: { width: 3, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    fs.writeFileSync(file, real);
    const plain = await get('/assets/img/2024/05/kettle.png');
    // The hint is read only when a placeholder has to be drawn, so for a real file good and bad
    // hints alike change neither the bytes nor the tag.
    for (const query of ['?w=160', '?w=1600', '?w=abc']) {
      const response = await get(`/assets/img/2024/05/kettle.png${query}`);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.rawPayload.equals(real)).toBe(true);
      expect(response.headers.etag).toBe(plain.headers.etag);
      const revalidated = await get(`/assets/img/2024/05/kettle.png${query}`, {
        'if-none-match': String(plain.headers.etag),
      });
      expect(revalidated.statusCode).toBe(304);
    }
  });

  // The second row matters because the last part of the path is then an ordinary file and the link
  // sits higher up; only resolving the whole path shows that it leaves the folder.
  it.each([
    ['the picture', 'assets/img/2024/05/kettle.png'],
    ['a folder above it', 'assets'],
  ])('are not followed out of the folder through a link at %s', async (_, linked) => {
    const outside = path.join(server.dir, 'elsewhere');
    const secret = path.join(outside, 'assets', 'img', '2024', '05', 'kettle.png');
    fs.mkdirSync(path.dirname(secret), { recursive: true });
    fs.writeFileSync(secret, 'not for the shop');
    const link = path.join(server.picturesDir, linked);
    fs.mkdirSync(path.dirname(link), { recursive: true });
    // The link points at the same relative path under the outside folder, so in both rows the
    // request path leads to the secret file.
    fs.symlinkSync(path.join(outside, linked), link);

    const response = await get('/assets/img/2024/05/kettle.png');
    // A link that leaves the folder counts as a missing file: the reply is the usual placeholder
    // with 200, not an error.
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('not for the shop');
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'png', width: 600 });
  });

  it('follow links that stay inside the folder', async () => {
    // Lies in the pictures folder but under a path of its own; the request reaches it through the
    // catalogue's path, whose link resolves to a place still inside the folder.
    const original = path.join(server.picturesDir, 'originals', 'kettle-photo.png');
    fs.mkdirSync(path.dirname(original), { recursive: true });
    const real = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#654321' } })
      .png()
      .toBuffer();
    fs.writeFileSync(original, real);
    const link = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
    fs.mkdirSync(path.dirname(link), { recursive: true });
    fs.symlinkSync(original, link);
    const response = await get('/assets/img/2024/05/kettle.png');
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.equals(real)).toBe(true);
  });

  it('are served only when the catalogue names them', async () => {
    // The file exists directly in the pictures folder, yet its path is not in the catalogue, so
    // the picture route is not chosen for it.
    fs.writeFileSync(path.join(server.picturesDir, 'notes.txt'), 'not a picture');
    const response = await get('/notes.txt');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: TEXTS.notFound });
  });
});

describe('conditional requests', () => {
  const kettle = '/assets/img/2024/05/kettle.png';

  /** The kettle as a real file in the pictures folder, or as its drawn placeholder. */
  async function pictureFrom(source: 'file' | 'placeholder'): Promise<{ body: Buffer; etag: string }> {
    if (source === 'file') {
      const file = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const real = await sharp({ create: { width: 5, height: 6, channels: 3, background: '#345678' } })
        .png()
        .toBuffer();
      fs.writeFileSync(file, real);
    }
    // The file has to be written before this request. The folder is looked at on each request, so
    // a file added while the server runs is found straight away.
    const response = await get(kettle);
    expect(response.statusCode).toBe(200);
    return { body: response.rawPayload, etag: String(response.headers.etag) };
  }

  /** The same tag in the other strength: a weak tag without its "W/", a strong one with it. */
  const otherStrength = (etag: string) => (etag.startsWith('W/') ? etag.slice(2) : `W/${etag}`);

  // The same cases run for both sources because they take different routes to a 304: the static
  // plugin compares tags for files, while sendPlaceholder does it for drawings. Clients should see
  // no difference.
  describe.each(['file', 'placeholder'] as const)('of a %s', (source) => {
    // Each case is a function because the tag is known only once the picture has been fetched.
    // If-None-Match uses weak comparison, which ignores "W/", so a tag matches in either strength,
    // and "*" matches whatever picture is there.
    it.each([
      ['its own tag', (etag: string) => etag],
      ['a list holding its tag', (etag: string) => `"elsewhere", ${etag}`],
      ['a list holding its tag first, without spaces', (etag: string) => `${etag},"elsewhere"`],
      ['its tag in the other strength (weak comparison)', otherStrength],
      ['a list holding its tag in the other strength', (etag: string) => `"a", ${otherStrength(etag)}, "b"`],
      ['"*"', () => '*'],
    ])('answer 304 without a body to %s', async (_, ifNoneMatch) => {
      const { etag } = await pictureFrom(source);
      const response = await get(kettle, { 'if-none-match': ifNoneMatch(etag) });
      expect(response.statusCode).toBe(304);
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers.etag).toBe(etag);
      // The handler sets this header before it chooses between file and placeholder, so a 304
      // carries it as well.
      expect(response.headers['cache-control']).toBe('public, max-age=86400');
    });

    // The shortened tag loses its last character and gets its closing quote back: "abc" becomes
    // "ab". It is still well formed, so this shows that tags are compared whole and not by their
    // beginning.
    it.each([
      ['another tag', () => '"elsewhere"'],
      ['a list of other tags', () => '"a", W/"b"'],
      ['its tag cut short', (etag: string) => etag.slice(0, -2) + '"'],
    ])('send the picture again for %s', async (_, ifNoneMatch) => {
      const { body, etag } = await pictureFrom(source);
      const response = await get(kettle, { 'if-none-match': ifNoneMatch(etag) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      expect(response.headers.etag).toBe(etag);
      expect(response.rawPayload.equals(body)).toBe(true);
    });
  });

  it('tag a real file by its size and time, so a changed file gets a new tag at once', async () => {
    const { etag } = await pictureFrom('file');
    // Two hex numbers, the size and the modification time. The tag is weak because it does not
    // depend on the content itself.
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    const file = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
    const changed = await sharp({ create: { width: 7, height: 8, channels: 3, background: '#abcdef' } })
      .png()
      .toBuffer();
    fs.writeFileSync(file, changed);
    // Moves the modification time five seconds ahead, so the tags differ even if both writes fall
    // within the clock's resolution and both files have the same length.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const response = await get(kettle, { 'if-none-match': etag });
    expect(response.statusCode).toBe(200);
    expect(response.headers.etag).not.toBe(etag);
    expect(response.rawPayload.equals(changed)).toBe(true);
  });

  it('tag a placeholder by its bytes, strongly', async () => {
    const { body, etag } = await pictureFrom('placeholder');
    // No "W/" in front: equal strong tags promise equal bytes.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(body.length).toBeGreaterThan(0);
  });
});

describe('real files as the static-file plugin sends them', () => {
  const lampPath = path.join('assets', 'img', '2024', '05', 'desk-lamp.jpg');
  let big: Buffer;

  // Runs after the file's outer beforeEach, which has by then started the server and made the
  // pictures folder.
  beforeEach(() => {
    // A few megabytes (the server sends a file as it is, whatever it holds), read in many chunks.
    big = randomBytes(3 * 1024 * 1024);
    const file = path.join(server.picturesDir, lampPath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, big);
  });

  it('come whole, with their length and time', async () => {
    const response = await get('/assets/img/2024/05/desk-lamp.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(response.headers['content-length'])).toBe(big.length);
    // HTTP dates carry whole seconds, and toUTCString drops the milliseconds in the same way.
    expect(response.headers['last-modified']).toBe(
      fs.statSync(path.join(server.picturesDir, lampPath)).mtime.toUTCString(),
    );
    expect(response.rawPayload.equals(big)).toBe(true);
  });

  it('answer a request for a part with that part', async () => {
    const response = await get('/assets/img/2024/05/desk-lamp.jpg', { range: 'bytes=100-199' });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes 100-199/${big.length}`);
    // A byte range includes both ends while subarray leaves out its end, so 100-199 is
    // subarray(100, 200), 100 bytes.
    expect(response.rawPayload.equals(big.subarray(100, 200))).toBe(true);
  });

  it('answer 304 to a request that holds the file since it last changed', async () => {
    // A minute ahead, so that cutting the date to whole seconds cannot put it before the file's
    // modification time.
    const later = new Date(Date.now() + 60_000).toUTCString();
    const response = await get('/assets/img/2024/05/desk-lamp.jpg', { 'if-modified-since': later });
    expect(response.statusCode).toBe(304);
    expect(response.rawPayload.length).toBe(0);
  });

  it('answer HEAD with the length and no body', async () => {
    const response = await server.app.inject({ method: 'HEAD', url: '/assets/img/2024/05/desk-lamp.jpg' });
    expect(response.statusCode).toBe(200);
    expect(Number(response.headers['content-length'])).toBe(big.length);
    expect(response.rawPayload.length).toBe(0);
  });

  it('are sent with the type of the path the catalogue names, whatever the linked file is called', async () => {
    // Has no extension, so the type cannot be derived from the linked file; the handler takes it
    // from the requested path.
    const original = path.join(server.picturesDir, 'originals', 'lamp-photo');
    fs.mkdirSync(path.dirname(original), { recursive: true });
    // Moving the file away frees its path; symlinkSync fails when something already exists there.
    fs.renameSync(path.join(server.picturesDir, lampPath), original);
    fs.symlinkSync(original, path.join(server.picturesDir, lampPath));
    const response = await get('/assets/img/2024/05/desk-lamp.jpg');
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(big)).toBe(true);
  });

  it('fall back to the placeholder when the path names a folder', async () => {
    const folder = path.join(server.picturesDir, 'assets', 'img', '2024', '05', 'kettle.png');
    // Creates a folder that is itself named kettle.png. It exists and lies inside the pictures
    // folder, but it is not a regular file, so the placeholder is sent.
    fs.mkdirSync(folder, { recursive: true });
    const response = await get('/assets/img/2024/05/kettle.png');
    expect(response.statusCode).toBe(200);
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: 'png', width: 600 });
  });
});

describe('the placeholder cache', () => {
  // Uses the key as the title too; a null hint asks for the frame size.
  const order = (key: string, hinted: number | null = null): PlaceholderOrder => ({
    key,
    picture: { kind: 'product', title: key },
    hinted,
  });

  /** A drawing of `size` bytes per picture that records what it drew; `failures` first drawings fail. */
  function drawing(size: number, failures = 0) {
    const drawn: string[] = [];
    let failing = failures;
    const draw = async ({ key, hinted }: PlaceholderOrder): Promise<DrawnPicture> => {
      // Noted before the failure check, so failed attempts are counted as well.
      drawn.push(`${key}@${hinted ?? 'frame'}`);
      // With one failure the first call sees 1 and throws, the second sees 0 and draws; after that
      // the counter is negative and drawing goes on.
      if (failing-- > 0) throw new Error('sharp failed');
      // Fills the buffer by repeating the key, so the body has exactly the asked size whatever the
      // key's length.
      return { body: Buffer.alloc(size, key), type: 'image/png', etag: `"${key}"` };
    };
    return { drawn, draw };
  }

  it('drops the least recently used pictures once their total passes the limit', async () => {
    const { drawn, draw } = drawing(40);
    const cache = createPlaceholderCache(100, draw);
    await placeholderFor(cache, order('a'));
    await placeholderFor(cache, order('b'));
    // Served from the cache; its purpose is to make "a" more recently used than "b".
    await placeholderFor(cache, order('a'));
    // 120 bytes would pass the limit: "b", the least recently used, goes.
    await placeholderFor(cache, order('c'));
    // "a" and "c" remain, 40 bytes each.
    expect(cache.calculatedSize).toBe(80);
    await placeholderFor(cache, order('a'));
    await placeholderFor(cache, order('c'));
    expect(drawn).toEqual(['a@frame', 'b@frame', 'c@frame']);
    // "b" has to be drawn anew, and room is made for it by dropping "a", by now the least recently
    // used, so the total is 80 again.
    await placeholderFor(cache, order('b'));
    expect(drawn).toEqual(['a@frame', 'b@frame', 'c@frame', 'b@frame']);
    expect(cache.calculatedSize).toBeLessThanOrEqual(100);
  });

  it('keeps each size of a picture apart', async () => {
    const { drawn, draw } = drawing(10);
    const cache = createPlaceholderCache(100, draw);
    await placeholderFor(cache, order('a'));
    await placeholderFor(cache, order('a', 160));
    await placeholderFor(cache, order('a', 160));
    expect(drawn).toEqual(['a@frame', 'a@160']);
  });

  it('draws a picture once for requests that arrive together', async () => {
    const { drawn, draw } = drawing(10);
    const cache = createPlaceholderCache(100, draw);
    // The five calls are made in one go, before the first drawing can finish, so the later ones
    // have to join the drawing already under way.
    const pictures = await Promise.all([1, 2, 3, 4, 5].map(() => placeholderFor(cache, order('a'))));
    expect(drawn).toEqual(['a@frame']);
    // A Set compares objects by identity: all callers get the same picture object, not equal
    // copies.
    expect(new Set(pictures).size).toBe(1);
  });

  it('does not keep a drawing that failed', async () => {
    const { drawn, draw } = drawing(10, 1);
    const cache = createPlaceholderCache(100, draw);
    await expect(placeholderFor(cache, order('a'))).rejects.toThrow('sharp failed');
    // The second request draws again, so the earlier rejection was not remembered as the answer
    // for this key.
    expect((await placeholderFor(cache, order('a'))).etag).toBe('"a"');
    expect(drawn).toEqual(['a@frame', 'a@frame']);
  });

  it('draws in turns, and refuses to draw once too many wait', async () => {
    let running = 0;
    let most = 0;
    // One callback per started drawing, in starting order. No drawing ends until the test calls
    // its callback, which gives the test control of the queue.
    const finish: (() => void)[] = [];
    const draw = ({ key }: PlaceholderOrder) =>
      new Promise<DrawnPicture>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        finish.push(() => {
          running -= 1;
          resolve({ body: Buffer.from(key), type: 'image/png', etag: `"${key}"` });
        });
      });
    // Every width below is an entry of its own, so no request can share another's drawing: two
    // run, three wait and a sixth is refused at once with 503.
    const cache = createPlaceholderCache(1000, draw, { concurrency: 2, maxWaiting: 3 });
    // Two drawing, three waiting.
    const asked = [80, 160, 240, 320, 400].map((width) => placeholderFor(cache, order('a', width)));
    await expect(placeholderFor(cache, order('a', 480))).rejects.toMatchObject({
      statusCode: 503,
      message: PICTURE_TEXTS.busy,
    });
    for (let turn = 0; turn < asked.length; turn += 1) {
      // Lets pending promise callbacks run first, so that the drawing which takes the freed place
      // has started and added its callback. Once 80 is finished, 240 starts beside 160, and five
      // turns release all five.
      await new Promise(setImmediate);
      finish.shift()?.();
    }
    expect(await Promise.all(asked)).toHaveLength(5);
    // The limit of two was reached and not exceeded.
    expect(most).toBe(2);
    // With the queue empty again, the refused size is drawn.
    const later = placeholderFor(cache, order('a', 480));
    // The drawing may start only after a promise step, so its callback is awaited the same way
    // before it is called.
    await new Promise(setImmediate);
    finish.shift()?.();
    expect((await later).etag).toBe('"a"');
  });

  it('comes in the widths the app asks for', () => {
    // Holds the drawing's step and maximum equal to the catalogue's. If they drifted apart, a
    // width the app asks for could be snapped to a different one.
    expect({ step: HINT_STEP, max: HINT_MAX }).toEqual({ step: PICTURE_WIDTH_STEP, max: PICTURE_WIDTH_MAX });
  });

  it('sends but does not keep a picture larger than the whole cache', async () => {
    const { drawn, draw } = drawing(200);
    const cache = createPlaceholderCache(100, draw);
    // 200 bytes exceed the limit of 100, so the caller gets the picture but nothing is stored, and
    // the next request has to draw it again.
    expect((await placeholderFor(cache, order('a'))).body.length).toBe(200);
    await placeholderFor(cache, order('a'));
    expect(drawn).toEqual(['a@frame', 'a@frame']);
    expect(cache.calculatedSize).toBe(0);
  });
});

describe('picture addresses that are refused', () => {
  it('answers a path the catalogue does not name with a JSON 404', async () => {
    const response = await get('/assets/img/2024/05/not-there.jpg');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: TEXTS.notFound });
  });

  // Each path hides its danger differently: plain or encoded dots, encoded slashes, an encoded
  // backslash and a NUL byte. The check runs on the decoded path, where "..%2f.." splits into two
  // ".." parts. They go through rawGet because a URL parser would resolve the plain and encoded
  // dot segments before sending.
  it.each([
    '/assets/../../../etc/passwd',
    '/assets/img/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/img/2024/05/..%5c..%5cpackage.json',
    '/assets/img/%00.jpg',
  ])('refuses %s', async (requestPath) => {
    const response = await rawGet(requestPath);
    expect(response.status).toBe(403);
    expect(response.type).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual({ ok: false, error: TEXTS.notAllowed });
  });

  it('refuses an address that does not decode', async () => {
    // "%A." is not a two-digit hex escape, so the path cannot be decoded at all; that is a
    // malformed request, 400, and not a forbidden one, 403.
    const response = await rawGet('/assets/img/%E0%A4%A.jpg');
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body)).toEqual({ ok: false, error: TEXTS.notAllowed });
  });
});

describe('placeholder titles', () => {
  // Words are joined while the line fits: "Wireless Noise" has 14 characters, and "Cancelling"
  // would make it 25. A word longer than a line is cut, 34 letters at width 10 into 10, 10, 10 and
  // 4. When text is left over after the last line, that line ends in an ellipsis that counts
  // towards the width, so "three" becomes "thre…", five characters.
  it.each([
    ['Desk Lamp', 16, 4, ['Desk Lamp']],
    ['Wireless Noise Cancelling Headphones', 16, 4, ['Wireless Noise', 'Cancelling', 'Headphones']],
    ['Supercalifragilisticexpialidocious', 10, 4, ['Supercalif', 'ragilistic', 'expialidoc', 'ious']],
    ['one two three four five six', 5, 3, ['one', 'two', 'thre…']],
  ])('%s wraps into %s-character lines', (title, width, lines, expected) => {
    expect(wrapTitle(title, width, lines)).toEqual(expected);
  });
});
