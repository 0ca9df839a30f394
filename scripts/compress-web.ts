/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export, so that the
 * server can send the smallest encoding a browser accepts without compressing on each request.
 * A copy that would not be smaller than the file is not written (the server then sends the file).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT_ENDINGS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

function brotli(body: Buffer, file: string): Buffer {
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]:
        file.endsWith('.ttf') || file.endsWith('.otf')
          ? zlib.constants.BROTLI_MODE_FONT
          : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export interface CompressionTotals {
  files: number;
  raw: number;
  br: number;
  gzip: number;
}

/** Compresses every text file under `dir`; returns the bytes before and after (brotli, gzip). */
export function compressWeb(dir: string): CompressionTotals {
  const totals: CompressionTotals = { files: 0, raw: 0, br: 0, gzip: 0 };
  for (const file of filesUnder(dir)) {
    if (!TEXT_ENDINGS.has(path.extname(file).toLowerCase())) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const copies: [ending: '.br' | '.gz', copy: Buffer][] = [
      ['.br', brotli(body, file)],
      ['.gz', zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    totals.files += 1;
    totals.raw += body.length;
    for (const [ending, copy] of copies) {
      const target = file + ending;
      if (copy.length < body.length) fs.writeFileSync(target, copy);
      else fs.rmSync(target, { force: true });
      totals[ending === '.br' ? 'br' : 'gzip'] += Math.min(copy.length, body.length);
    }
  }
  return totals;
}
