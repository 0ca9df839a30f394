/**
 * Placeholder pictures asked for at random widths, as a client that ignores the app's width steps
 * would: `/index.html` p99 from one client loading it again and again while 16 clients ask for the
 * catalogue's pictures at random `w` hints, and the server's peak memory, beside the same server when
 * nobody asks for pictures.
 */
import fs from 'node:fs';
import path from 'node:path';

import { getCatalogue } from '../catalogue';
import { memorySampler, startChildServer, type ChildServer } from './processes';
import type { Row } from './report';
import { pageLatencies } from './requests';
import { percentile } from './stats';

const CLIENTS = 16;
const LOAD_SECONDS = 6;
const QUIET_SECONDS = 2;
/** Wider than the largest step, so that every step gets asked for. */
const WIDEST_HINT = 2000;
const INDEX = `<!DOCTYPE html><html><head><title>Zandoro</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(60)}</body></html>`;

/** Every picture path of the built-in catalogue, as the app addresses them on the shop's origin. */
function picturePaths(): string[] {
  const catalogue = getCatalogue();
  const paths = [
    ...catalogue.products.flatMap((product) => product.images),
    ...catalogue.categories.map((category) => category.image),
  ];
  return paths
    .filter((picture): picture is string => !!picture && !/^https?:\/\//.test(picture))
    .map((picture) => (picture.startsWith('/') ? picture : `/${picture}`));
}

interface PictureLoad {
  drawn: number;
  busy: number;
}

/** `CLIENTS` loops asking for a random picture at a random width until `until`. */
async function randomWidths(baseURL: string, until: number): Promise<PictureLoad> {
  const pictures = picturePaths();
  const load: PictureLoad = { drawn: 0, busy: 0 };
  const client = async () => {
    while (performance.now() < until) {
      const picture = pictures[Math.floor(Math.random() * pictures.length)];
      const width = 1 + Math.floor(Math.random() * WIDEST_HINT);
      const response = await fetch(`${baseURL}${picture}?w=${width}`, {
        signal: AbortSignal.timeout(30_000),
      });
      await response.arrayBuffer();
      if (response.ok) load.drawn += 1;
      else if (response.status === 503) load.busy += 1;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return load;
}

export async function pictureRows(workDir: string): Promise<Row[]> {
  const dir = path.join(workDir, 'pictures-bench');
  fs.mkdirSync(path.join(dir, 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), INDEX);
  let shop: ChildServer | undefined;
  try {
    shop = await startChildServer('server/main.ts', {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'zandoro.db'),
      WEB_DIR: path.join(dir, 'web'),
      PICTURES_DIR: path.join(dir, 'no-pictures'),
      LOG_LEVEL: 'warn',
    });
    const memory = memorySampler(shop.child.pid as number);
    const quiet = percentile(await pageLatencies(shop.baseURL, QUIET_SECONDS * 1000), 99);
    const quietMB = memory.peakMB();

    memory.restart();
    const until = performance.now() + LOAD_SECONDS * 1000;
    const pictures = randomWidths(shop.baseURL, until);
    // The first second fills the drawing queue; the page figures come from the load at full strength.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loaded = percentile(await pageLatencies(shop.baseURL, (LOAD_SECONDS - 2) * 1000), 99);
    const load = await pictures;
    const loadedMB = memory.peakMB();
    memory.stop();

    const label = `${CLIENTS} clients asking for pictures at random widths`;
    const note = `${load.drawn} pictures sent, ${load.busy} told to retry (503)`;
    return [
      {
        area: 'Pictures',
        measure: `/index.html p99, ${label}`,
        value: loaded,
        baseline: quiet,
        baselineIs: '/index.html p99 with no picture requests',
        unit: 'ms',
        note,
      },
      {
        area: 'Pictures',
        measure: `peak RSS, ${label}`,
        value: loadedMB,
        baseline: quietMB,
        baselineIs: 'peak RSS with no picture requests',
        unit: 'MB',
      },
    ];
  } finally {
    await shop?.stop();
  }
}
