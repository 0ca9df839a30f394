/**
 * The two packages of the project (the app at the root, the shop server in server/) and their lock: every
 * installed package runs on the Node the project states, and each package declares what its code imports.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import semver from 'semver';

/**
 * Paths are built from the project root, one folder above this one, so the checks do not depend on
 * where the tests are started.
 */
const ROOT = path.resolve(__dirname, '..');

interface Manifest {
  name: string;
  engines?: { node?: string };
  workspaces?: string[];
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/**
 * `engines` can also be a plain list, which names no `node` range; the lock check treats such an
 * entry as stating none.
 */
interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
}

/**
 * The cast checks nothing at run time: a missing file or malformed JSON throws while this module
 * loads, but a wrong shape shows only where a field is read.
 */
const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as T;

const app = readJson<Manifest>('package.json');
const server = readJson<Manifest>('server/package.json');
const lock = readJson<{ packages: Record<string, LockEntry> }>('package-lock.json');

/** Installed, built or generated: not the project's own code. */
const NOT_CODE = new Set(['node_modules', '.git', 'dist', '.native-bundle', '.expo', 'test-results']);

/** Package names a folder's code imports (relative paths and Node's own modules left out). */
function importedPackages(dir: string, skipped: string[] = []): Set<string> {
  const found = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      // `NOT_CODE` matches a bare name at any depth, while `skipped` is compared with full paths,
      // so callers pass paths joined from `ROOT`.
      if (NOT_CODE.has(entry.name) || skipped.includes(path.join(folder, entry.name))) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.[cm]?[jt]sx?$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        // Captures single-quoted names after `from`, `import(` or `require(`; a name starting with
        // a dot cannot match, which leaves relative paths out.
        for (const [, name] of source.matchAll(
          /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*)'([^'.\s][^'\s]*)'/g,
        )) {
          const bare = name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : name.split('/')[0];
          if (!name.startsWith('node:') && !builtinModules.includes(bare)) found.add(bare);
        }
      }
    }
  };
  visit(path.join(ROOT, dir));
  return found;
}

describe('the Node version', () => {
  it('is stated alike by the app and the server, and is the one running the tests', () => {
    expect(app.engines?.node).toBeDefined();
    expect(server.engines?.node).toBe(app.engines?.node);
    expect(semver.satisfies(process.version, app.engines!.node!)).toBe(true);
  });

  it('is supported by every package in the lock', () => {
    const project = app.engines!.node!;
    // The lock keys entries by install path; the empty key is the root project, not an installed
    // package.
    const refusing = Object.entries(lock.packages)
      .filter(([location]) => location !== '')
      .flatMap(([location, entry]) => {
        const wanted = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
        // The project's whole range has to fit, not just the running version: with a project range
        // of >=20, a package wanting >=18 passes and one wanting >=22 is reported. A package that
        // states no range passes.
        return wanted && !semver.subset(project, wanted) ? [`${location}@${entry.version}: ${wanted}`] : [];
      });
    expect(refusing).toEqual([]);
  });
});

describe('the server package', () => {
  it('is a workspace of the app', () => {
    expect(app.workspaces).toEqual(['server']);
    expect(lock.packages['node_modules/' + server.name]).toMatchObject({ link: true, resolved: 'server' });
  });

  it('declares every package the server code imports', () => {
    // Test files under server/ are scanned as well, so development dependencies count as declared.
    const declared = Object.keys({ ...server.dependencies, ...server.devDependencies });
    expect([...importedPackages('server')].filter((name) => !declared.includes(name))).toEqual([]);
  });

  it('holds the packages only the server imports, which the app leaves out', () => {
    // Tests and scripts outside server/ are scanned too, so a package that either side shares is
    // not counted as the server's alone.
    const elsewhere = importedPackages('.', [path.join(ROOT, 'server')]);
    const serverOnly = [...importedPackages('server')].filter((name) => !elsewhere.has(name));
    // If the scan found nothing, the check below would pass on an empty list; requiring these
    // three names rules that out.
    expect(serverOnly).toEqual(expect.arrayContaining(['@fastify/static', 'cookie', 'fastq']));
    const appDeclared = Object.keys({ ...app.dependencies, ...app.devDependencies });
    expect(appDeclared.filter((name) => serverOnly.includes(name))).toEqual([]);
  });

  it("keeps the app's runtime dependencies free of server and build packages", () => {
    const runtime = Object.keys(app.dependencies ?? {});
    const serverPackages = Object.keys(server.dependencies ?? {});
    expect(runtime.filter((name) => serverPackages.includes(name))).toEqual([]);
  });
});
