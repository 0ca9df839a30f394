const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { fixupPluginRules } = require('@eslint/compat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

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
