/*
 * Checks which changes make `buildReason` ask for a new web build, using a throwaway copy of the
 * real project. Before each test the project is copied and given a build stamped one day ahead, so
 * everything just copied counts as older. `change` stamps a file two days ahead, which makes it
 * the one thing newer than the build. Tests that must tell causes apart set a file back to the
 * present, which again counts as older.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildReason, webSources } from './web-sources';

const ROOT = path.resolve(__dirname, '..');
/**
 * Has to stay word for word the text `buildReason` returns for an outdated build.
 */
const CHANGED = 'the app changed since the last web build';
/** Left out of the copy: installed, built or generated, and large. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.native-bundle',
  '.expo',
  'data',
  'test-results',
]);
const DAY = 24 * 60 * 60 * 1000;
/** The folders the app is written in today. */
const APP_FOLDERS = [
  'routes',
  'components',
  'theme',
  'i18n',
  'store',
  'api',
  'catalogue',
  'config',
  'lib',
  'assets',
];

let project: string;
let webDir: string;

/** A copy of the project with a web build made "tomorrow"; a change made "the day after" is newer. */
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'web-sources-'));
  for (const name of fs.readdirSync(ROOT)) {
    if (!NOT_COPIED.has(name))
      fs.cpSync(path.join(ROOT, name), path.join(project, name), { recursive: true });
  }
  webDir = path.join(project, 'dist');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
  // `buildReason` compares modification times with that of index.html, so this one date decides
  // what counts as changed.
  const built = new Date(Date.now() + DAY);
  fs.utimesSync(path.join(webDir, 'index.html'), built, built);
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

/**
 * With `text` the file is written first, its folders made as needed; without it only the time
 * moves and the path must exist. The path may also be a folder.
 */
function change(relative: string, text?: string): void {
  const file = path.join(project, relative);
  if (text !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  const later = new Date(Date.now() + 2 * DAY);
  fs.utimesSync(file, later, later);
}

/** Some file of the copy below `folder` that is not a test. */
function someFileIn(folder: string): string {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : /\.test\.[jt]sx?$/.test(entry.name) ? [] : [full];
    });
  const file = walk(path.join(project, folder))[0];
  // Fails loudly for an empty folder, where an undefined path would give a confusing error later.
  if (!file) throw new Error(`${folder} holds no file`);
  return path.relative(project, file);
}

describe('what npm start rebuilds the web app for', () => {
  it('finds the app folders and the build files from the project', () => {
    const { folders, files } = webSources(ROOT);
    expect(folders).toEqual(expect.arrayContaining(APP_FOLDERS));
    expect(files).toEqual(
      expect.arrayContaining([
        'app.json',
        'app.config.ts',
        'babel.config.js',
        'metro.config.js',
        'package.json',
        'package-lock.json',
        'scripts/build-web.ts',
        'scripts/compress-web.ts',
        'scripts/installable-web.ts',
        'scripts/app-catalogue.ts',
      ]),
    );
    // 'scripts' is absent although its build files are watched: folders come from the app's own
    // imports, while the build's files are listed singly.
    for (const outside of ['server', 'e2e', 'tests', 'bench', 'docs', 'scripts']) {
      expect(folders).not.toContain(outside);
    }
  });

  it('builds when there is no build yet, and not again while nothing changed', () => {
    expect(buildReason(project, path.join(project, 'elsewhere'))).toBe('elsewhere has no web build yet');
    expect(buildReason(project, webDir)).toBeNull();
  });

  it('rebuilds for a change in any app folder', () => {
    const { folders } = webSources(project);
    // Joins the folders found with the expected ones, so one that detection misses is still
    // changed and fails the test.
    for (const folder of new Set([...folders, ...APP_FOLDERS])) {
      const file = someFileIn(folder);
      change(file);
      expect({ file, reason: buildReason(project, webDir) }).toEqual({ file, reason: CHANGED });
      // Back to the present, a day before the build, so the next folder's rebuild can only come
      // from its own change.
      fs.utimesSync(path.join(project, file), new Date(), new Date());
      expect(buildReason(project, webDir)).toBeNull();
    }
  });

  it.each(['app.json', 'package.json', 'babel.config.js', 'metro.config.js', 'scripts/installable-web.ts'])(
    'rebuilds for a change in %s',
    (file) => {
      change(file);
      expect(buildReason(project, webDir)).toBe(CHANGED);
    },
  );

  it('rebuilds when a file leaves an app folder', () => {
    fs.rmSync(path.join(project, 'catalogue', 'search.ts'));
    // Removing the file moves the folder's own time only to the present, still before the build,
    // so the folder is stamped later by hand.
    change('catalogue');
    expect(buildReason(project, webDir)).toBe(CHANGED);
  });

  it('rebuilds for a change in a new folder the app has started to import from', () => {
    change('hooks/useGreeting.ts', "export const useGreeting = (): string => 'Kia ora';\n");
    // The new file is newer than the build, but no app code imports it yet, so its folder is not
    // watched.
    expect(buildReason(project, webDir)).toBeNull();

    const layout = path.join(project, 'routes', '_layout.tsx');
    fs.writeFileSync(
      layout,
      `import { useGreeting } from '../hooks/useGreeting';\n${fs.readFileSync(layout, 'utf8')}`,
    );
    const now = new Date();
    // Keeps the edited layout older than the build, so the rebuild expected below can come only
    // from hooks/.
    fs.utimesSync(layout, now, now);
    expect(webSources(project).folders).toContain('hooks');

    change('hooks/useGreeting.ts');
    expect(buildReason(project, webDir)).toBe(CHANGED);
  });

  it.each([
    'server/main.ts',
    'e2e/new.spec.ts',
    'tests/cart.test.tsx',
    'bench/run.ts',
    'docs/ARCHITECTURE.md',
    'README.md',
    'jest.config.js',
    'scripts/catalogue-generate.ts',
    'store/store.test.ts',
    'catalogue/search.test.ts',
  ])('does not rebuild for a change in %s, which is not in the web build', (file) => {
    // Existing files keep their content and get only a new time. Creating a missing one also moves
    // its folder's time, but just to the present, which is before the build.
    change(file, fs.existsSync(path.join(project, file)) ? undefined : '// not in the bundle\n');
    expect(buildReason(project, webDir)).toBeNull();
  });
});
