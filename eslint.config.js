const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { fixupPluginRules } = require('@eslint/compat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

/**
 * Who may import whom (docs/ARCHITECTURE.md): imports point one way, from the screens down to the data.
 * Each app folder names what it may import; everything else of the app, the server and the scripts is
 * refused. `except` lists files of a refused folder that one layer may still use.
 */
const APP_FOLDERS = [
  'api',
  'catalogue',
  'components',
  'config',
  'i18n',
  'lib',
  'routes',
  'store',
  'theme',
  'web',
];
const OUTSIDE_THE_APP = ['server', 'scripts', 'bench', 'e2e', 'tests'];
/**
 * What of web/ the screens and the shared parts may draw with: the hydration and draw-ahead helpers, the
 * page head and the update flow, each with its phones' twin. The start (entry.ts, stages.ts, nextTask.ts,
 * earlyTaps.ts) is the root entry.web.ts's alone, and the early-taps keeper the web build's.
 */
const WEB_PARTS = [
  './hydration.ts',
  './screensAhead.ts',
  './ShownOnceFocused.tsx',
  './ShownOnceFocused.web.tsx',
  './PageHead.tsx',
  './PageHead.web.tsx',
  './documentHead.ts',
  './appUpdates.ts',
  './appUpdates.web.ts',
];
const MAY_IMPORT = {
  theme: [],
  config: [],
  lib: [],
  catalogue: ['config'],
  api: ['config', { folder: 'lib', except: ['./records.ts'] }],
  store: ['api', 'catalogue', 'lib', 'config'],
  i18n: ['catalogue', 'lib', 'config'],
  // The web layer sits under the parts that draw with it; the update flow waits for the bag's save.
  web: ['store'],
  components: ['theme', 'i18n', 'catalogue', 'store', 'lib', 'config', { folder: 'web', except: WEB_PARTS }],
  // Screens reach the server only through the store's conversations (store/session.ts, store/orders.ts).
  routes: [
    'catalogue',
    'components',
    'config',
    'i18n',
    'lib',
    'store',
    'theme',
    { folder: 'web', except: WEB_PARTS },
  ],
};

function layerZones() {
  const zones = [];
  for (const [target, allowed] of Object.entries(MAY_IMPORT)) {
    const plain = allowed.filter((entry) => typeof entry === 'string');
    const partial = allowed.filter((entry) => typeof entry !== 'string');
    const refused = [...APP_FOLDERS, ...OUTSIDE_THE_APP].filter(
      (folder) =>
        folder !== target && !plain.includes(folder) && !partial.some((entry) => entry.folder === folder),
    );
    zones.push({
      target: `./${target}`,
      from: refused.map((folder) => `./${folder}`),
      message: `${target}/ may import only ${allowed.map((entry) => (typeof entry === 'string' ? entry : `${entry.folder}/${entry.except.map((file) => file.slice(2)).join(', ')}`)).join(', ') || 'nothing of the app'} (docs/ARCHITECTURE.md).`,
    });
    for (const { folder, except } of partial) {
      zones.push({
        target: `./${target}`,
        from: `./${folder}`,
        except,
        message: `${target}/ may import from ${folder}/ only ${except.map((file) => file.slice(2)).join(', ')} (docs/ARCHITECTURE.md).`,
      });
    }
  }
  // The web build writes the early-taps keeper into every page; nothing else of web/ is a script's.
  zones.push({
    target: './scripts',
    from: './web',
    except: ['./earlyTapKeeper.ts'],
    message: 'scripts/ may import from web/ only earlyTapKeeper.ts (docs/ARCHITECTURE.md).',
  });
  // The server speaks to the app's side only through the catalogue (and the PostgreSQL finder).
  zones.push({
    target: './server',
    from: APP_FOLDERS.filter((folder) => folder !== 'catalogue').map((folder) => `./${folder}`),
    message: 'server/ imports from the app only catalogue/ (docs/ARCHITECTURE.md).',
  });
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.native-bundle/*',
      '.expo/*',
      'node_modules/*',
      'data/*',
      'test-results/*',
      '.tmp/*',
    ],
  },
  {
    // The plugin still speaks the ESLint 8 rule API; the compat layer adapts it. The app runs on
    // both phones and the web, so it takes the set of rules for both platforms.
    files: ['**/*.tsx', '**/*.jsx'],
    plugins: { 'react-native-a11y': fixupPluginRules(reactNativeA11y) },
    rules: {
      ...reactNativeA11y.configs.all.rules,
      // A hint is for a control whose label does not tell what it does; the labels here do.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    // A test beside its module may reach for the shared test set-ups and fixtures.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // The schema (zod) stays out of the app's bundle: the app takes only its types.
    files: ['{api,catalogue,components,config,i18n,lib,routes,store,theme}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'catalogue/schema.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'zod', message: 'The app never ships zod.', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      // Type-aware rules read the types of the project's own tsconfig.json.
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Background work is started with `void`; every other promise is awaited or handled.
      '@typescript-eslint/no-floating-promises': 'error',
      // `typeof import('./module')` stays allowed: it types a module that a test or bench loads anew.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
]);
