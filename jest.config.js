// Projects: app code runs under the React Native preset; the server, scripts and tests that
// talk to a real HTTP server (*.node.test.ts) run in plain Node; the phone bundles run in plain Node
// too, in the native harness (tests/native/), built once per run by its global set-up; the browser journeys
// in WebKit and Firefox (e2e/engines/) drive the browsers from plain Node, against a web build and server
// of their own; the server's tests run once more on PostgreSQL, in a throw-away cluster, when PostgreSQL
// is installed (under CI its absence is a failure).
const { postgresBin } = require('./server/test/postgres-bin');

const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/**/*.node.test.ts',
];

const nodeProject = {
  testEnvironment: 'node',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Expo's env shim is ESM and needs transforming for plain Node.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

function postgresProjects() {
  if (postgresBin()) {
    return [
      {
        ...nodeProject,
        displayName: 'postgres',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        globals: { ZANDORO_TEST_ENGINE: 'postgres' },
        globalSetup: '<rootDir>/server/test/postgres.setup.ts',
        globalTeardown: '<rootDir>/server/test/postgres.teardown.ts',
      },
    ];
  }
  if (process.env.CI) {
    throw new Error('CI runs the server tests on PostgreSQL too, but initdb and pg_ctl were not found.');
  }
  process.stderr.write(
    'PostgreSQL is not installed: the server tests run on SQLite only (install the Debian package "postgresql" or set PG_BIN).\n',
  );
  return [];
}

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/server/',
        '/scripts/',
        '/bench/',
        '/tests/native/',
        '\\.node\\.test\\.ts$',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    { ...nodeProject, displayName: 'node', testMatch: nodeTests },
    {
      ...nodeProject,
      displayName: 'native',
      testMatch: ['<rootDir>/tests/native/**/*.test.ts'],
      globalSetup: '<rootDir>/tests/native/global-setup.ts',
      globalTeardown: '<rootDir>/tests/native/global-teardown.ts',
    },
    {
      ...nodeProject,
      displayName: 'engines',
      testMatch: ['<rootDir>/e2e/engines/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      globalSetup: '<rootDir>/e2e/engines/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/engines/global-teardown.ts',
    },
    ...postgresProjects(),
  ],
};
