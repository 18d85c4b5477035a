import { defineConfig, devices } from '@playwright/test'
import { findChromium, isRoot } from './tests/e2e/chromium'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    // Pixel 7 names Chrome's own channel; this machine drives the Chromium it finds.
    browserName: 'chromium',
    channel: undefined,
    launchOptions: {
      executablePath: findChromium(),
      // Chromium cannot keep its sandbox when run as root; every other user keeps it.
      chromiumSandbox: !isRoot,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
