import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './e2e/helpers';

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry on CI so a test that fails once under a loaded machine does not sink the run; the report still lists it as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Desktop Chrome'],
    // Set by the global setup; workers read this file again with the runner's environment.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    headless: true,
    locale: 'en-NZ',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'phone-chromium' }],
});
