/*
 * Runs compressWeb over real files in a temporary directory and checks what ends up on disk. Each
 * test writes its inputs through one helper, compresses the directory, then decodes or looks for
 * the .br and .gz siblings. The directory path lives in a module variable that is renewed before
 * each test and deleted after it, so copies from one case cannot satisfy another.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressWeb } from './compress-web';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-web-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function put(relative: string, body: string | Buffer): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  return file;
}

/**
 * 28 bytes repeated 200 times gives 5600 bytes, far above the 512-byte minimum and repetitive
 * enough to shrink.
 */
const SCRIPT = 'const greeting = "kia ora";\n'.repeat(200);

describe('compressWeb', () => {
  it('writes a brotli and a gzip copy beside each text file, each decoding to the file', () => {
    const script = put('_expo/static/js/web/entry-1b400ff40137059ea8e0c2d95e045d6e.js', SCRIPT);
    const page = put('browse.html', `<html>${'<p>Shop</p>'.repeat(100)}</html>`);
    const totals = compressWeb(dir);
    for (const file of [script, page]) {
      const body = fs.readFileSync(file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`))).toEqual(body);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`))).toEqual(body);
    }
    expect(totals.files).toBe(2);
    expect(totals.br).toBeLessThan(totals.raw);
    expect(totals.gzip).toBeLessThan(totals.raw);
  });

  // Each row stops at a different check: the .png holds compressible text but its ending is not
  // listed, robots.txt has 14 bytes, and the random .ttf is compressed but comes out no smaller.
  it.each([
    ['a picture, already compressed', 'assets/logo.0123456789abcdef0123.png', Buffer.from(SCRIPT)],
    ['a text file too small to gain', 'robots.txt', 'User-agent: *\n'],
    ['a file that does not shrink', 'assets/noise.ttf', randomBytes(4096)],
  ])('leaves %s without copies', (_, relative, body) => {
    const file = put(relative, body);
    compressWeb(dir);
    expect(fs.existsSync(`${file}.br`)).toBe(false);
    expect(fs.existsSync(`${file}.gz`)).toBe(false);
  });

  it('replaces the copies of an earlier build instead of compressing them again', () => {
    const script = put('index.js', SCRIPT);
    compressWeb(dir);
    fs.writeFileSync(script, SCRIPT.replaceAll('kia ora', 'hello'));
    compressWeb(dir);
    expect(zlib.gunzipSync(fs.readFileSync(`${script}.gz`)).toString()).toContain('hello');
    // The second run also walks over index.js.gz, whose ending .gz is not in the list.
    expect(fs.existsSync(`${script}.gz.gz`)).toBe(false);
  });
});
