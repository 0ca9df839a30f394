// Two projects: app code runs under the React Native preset; the server, scripts and
// tests that talk to a real HTTP server (*.node.test.ts) run in plain Node.
const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/**/*.node.test.ts',
];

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
        '\\.node\\.test\\.ts$',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // A few ESM-only packages under Fastify and Expo's env shim need transforming for plain Node.
      transformIgnorePatterns: ['/node_modules/(?!(cookie|content-disposition|expo/virtual)/)'],
    },
  ],
};
