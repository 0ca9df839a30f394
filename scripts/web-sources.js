// What goes into the web build, read from the project itself rather than kept as a list: the router's
// folder and every folder its code imports from (whole, so that a new file counts too), the build steps
// and what they import, the files app.json names (icons, splash) and the configuration the export
// reads. npm start rebuilds when any of them changed after the last build.
const fs = require('node:fs');
const path = require('node:path');

/** The web build, which npm start runs; the steps it takes are found along its imports. */
const BUILD_SCRIPT = path.join('scripts', 'build-web.ts');
/** Read by the export itself (Expo, Babel, Metro, TypeScript, npm, Expo's .env loading). */
const EXPORT_CONFIG =
  /^(app\.json|app\.config\.[cm]?[jt]s|babel\.config\.[cm]?js|metro\.config\.[cm]?js|tsconfig\.json|package(-lock)?\.json|\.env(\..+)?)$/;
const NOT_IN_BUNDLE = /\.test\.[jt]sx?$/;
const CODE = /\.[cm]?[jt]sx?$/;
// `require.resolve` names a file the build runs as a program of its own.
const IMPORTED = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire(?:\.resolve)?\s*\(\s*)['"]([^'"\n]+)['"]/g;
// Metro picks a `.web` variant for the browser, so both the variant and the plain file may be the one.
const RESOLVED_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.cjs',
  '.json',
];

const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
const isDirectory = (dir) => fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory() ?? false;

function readAppJson(root) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  } catch {
    return {};
  }
}

/** expo-router's `root` option in app.json; expo-router's own default otherwise. */
function routerRoot(appJson) {
  const plugins = appJson?.expo?.plugins ?? [];
  const router = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router');
  return router?.[1]?.root ?? 'app';
}

/** Every string in app.json that names a file of the project ("./assets/icon.png"). */
function filesNamedIn(value, root, found = []) {
  if (typeof value === 'string') {
    if (value.startsWith('./') && isFile(path.join(root, value))) found.push(path.join(root, value));
  } else if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) filesNamedIn(inner, root, found);
  }
  return found;
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The project files a relative import names: the file itself, or with an extension, or its index. */
function resolveImport(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (isFile(base)) return [base];
  const candidates = [
    ...RESOLVED_EXTENSIONS.map((extension) => base + extension),
    ...RESOLVED_EXTENSIONS.map((extension) => path.join(base, 'index' + extension)),
  ];
  return candidates.filter(isFile);
}

/** The files reachable from `starts` along relative imports, inside the project and outside node_modules. */
function followImports(root, starts) {
  const reached = new Set();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.pop();
    const relative = path.relative(root, file);
    if (reached.has(file) || relative.startsWith('..') || relative.split(path.sep).includes('node_modules')) {
      continue;
    }
    reached.add(file);
    if (!CODE.test(file)) continue;
    for (const [, specifier] of fs.readFileSync(file, 'utf8').matchAll(IMPORTED)) {
      if (specifier.startsWith('.')) queue.push(...resolveImport(file, specifier));
    }
  }
  return [...reached];
}

const topFolder = (root, file) => {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length > 1 ? parts[0] : null;
};

/**
 * The folders (watched whole) and single files (relative to `root`) whose changes make a new web build:
 * the folders holding the app's code, reached from the router's folder, and the build's own files.
 */
function webSources(root) {
  const appJson = readAppJson(root);
  const router = path.join(root, routerRoot(appJson));
  const appCode = isDirectory(router)
    ? followImports(
        root,
        filesUnder(router).filter((file) => !NOT_IN_BUNDLE.test(file)),
      )
    : [];
  const folders = new Set(appCode.map((file) => topFolder(root, file)).filter((folder) => folder !== null));

  const config = fs
    .readdirSync(root)
    .filter((name) => EXPORT_CONFIG.test(name))
    .map((name) => path.join(root, name));
  const buildFiles = followImports(root, [
    ...[path.join(root, BUILD_SCRIPT)].filter(isFile),
    ...config,
    ...filesNamedIn(appJson, root),
  ]);
  const files = [...appCode, ...buildFiles].filter((file) => !folders.has(topFolder(root, file)));

  return {
    folders: [...folders].sort(),
    files: [...new Set(files.map((file) => path.relative(root, file)))].sort(),
  };
}

/** The latest change below `entry` (a folder's own time counts: it moves when a file is added or removed). */
function newestChange(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return NOT_IN_BUNDLE.test(entry) ? 0 : stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/** Why the web build in `webDir` must be made again, or null when it is newer than everything it is built from. */
function buildReason(root, webDir) {
  const index = path.join(webDir, 'index.html');
  if (!isFile(index)) return `${path.relative(root, webDir) || webDir} has no web build yet`;
  const built = fs.statSync(index).mtimeMs;
  const { folders, files } = webSources(root);
  const changed = Math.max(
    0,
    ...[...folders, ...files].map((source) => newestChange(path.join(root, source))),
  );
  return changed > built ? 'the app changed since the last web build' : null;
}

module.exports = { BUILD_SCRIPT, webSources, buildReason };
