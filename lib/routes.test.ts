import fs from 'node:fs';
import path from 'node:path';

import type { Href } from 'expo-router';

import type { RoutePath } from './routes';

/** Every path of the table once: a path left out or not in the table fails the type check. */
const TABLE: Record<RoutePath, true> = {
  '/': true,
  '/browse': true,
  '/cart': true,
  '/wishlist': true,
  '/account': true,
  '/checkout': true,
  '/listing': true,
  '/product': true,
  '/search': true,
};

const ROUTES_DIR = path.join(__dirname, '..', 'routes');

/** The path a route file serves: groups such as "(tabs)" and a last "index" add nothing to it. */
function pathOf(file: string): string {
  const segments = file
    .replace(/\.[jt]sx?$/, '')
    .split(path.sep)
    .filter((segment) => !/^\(.+\)$/.test(segment));
  if (segments[segments.length - 1] === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

/** The screens' files under routes/: layouts and tests serve no path. */
function routeFiles(): string[] {
  return fs
    .readdirSync(ROUTES_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.[jt]sx?$/.test(file) && !/(^|[/\\])_layout\./.test(file) && !/\.test\./.test(file));
}

describe('the route table', () => {
  const served = routeFiles().map(pathOf).sort();

  it('names exactly the paths the files in routes/ serve', () => {
    expect(served).toEqual(Object.keys(TABLE).sort());
  });

  it('serves every path the screens and components send the shopper to', () => {
    const linked = new Set<string>();
    const LINK =
      /(?:push|replace|navigate)\(\s*'(\/[a-z]*)|pathname: '(\/[a-z]*)'|href(?:=|: )["'](\/[a-z]*)/g;
    for (const folder of ['routes', 'components']) {
      const dir = path.join(__dirname, '..', folder);
      for (const file of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
        if (!/\.tsx?$/.test(file) || /\.test\./.test(file)) continue;
        for (const found of fs.readFileSync(path.join(dir, file), 'utf8').matchAll(LINK)) {
          linked.add(found[1] ?? found[2] ?? found[3]);
        }
      }
    }
    expect(linked.size).toBeGreaterThan(3);
    expect([...linked].filter((linkedPath) => !served.includes(linkedPath))).toEqual([]);
  });
});

// Type checks only (npm run typecheck fails when one of these is accepted).
export const MISSPELT: Href[] = [
  // @ts-expect-error "/prodcut" is no path of the app
  '/prodcut',
  // @ts-expect-error the product page reads "id", not "idd"
  { pathname: '/product', params: { idd: 42 } },
  // @ts-expect-error the product page cannot open without its "id"
  { pathname: '/product' },
];
