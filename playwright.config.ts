/*
 * Runs the `*.e2e.ts` tests under `e2e/` in Chromium set up as a touch phone, against an HTTPS
 * server that Playwright starts and waits for before the first test.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.ts';

/**
 * Feeds the server's `--port`, the readiness URL and `baseURL`, so they cannot drift apart: 6000
 * moves all three to 6000. The port must be free, as `reuseExistingServer: false` makes the run
 * fail when something already answers there.
 */
const appPort = Number(process.env.E2E_APP_PORT ?? 5443);

/**
 * The device preset is spread first so that the keys after it win, such as the 412x915 viewport.
 * `ignoreHTTPSErrors` is needed twice: under `use` for the browser pages, under `webServer` for
 * the readiness check.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    ignoreHTTPSErrors: true,
    baseURL: `https://127.0.0.1:${appPort}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The same server `npm start` runs, over the dist/ that `npm run test:e2e` has just built.
    command: `npx tsx scripts/start.ts --no-build --port ${appPort}`,
    url: `https://127.0.0.1:${appPort}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
