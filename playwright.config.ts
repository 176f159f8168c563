import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/browser';

const executablePath = chromiumPath();
const appPort = Number(process.env.KELLOWIN_E2E_APP_PORT ?? 4173);
const devPort = Number(process.env.KELLOWIN_E2E_DEV_PORT ?? 5174);

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  defaultBrowserType: 'chromium' as const,
  launchOptions: {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  },
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Journeys play whole levels by finger and talk to a real server; on a busy machine the default
  // 30 s cut them off mid-way.
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: { trace: 'retain-on-failure', locale: 'ru-RU', timezoneId: 'Europe/Moscow' },
  projects: [
    {
      // The built app, as a player gets it.
      name: 'app',
      testIgnore: 'modules/**',
      // The service worker is tried in its own test; elsewhere it would serve pages from its cache
      // past the tests' own routes.
      use: { ...phone, baseURL: `http://127.0.0.1:${appPort}`, serviceWorkers: 'block' },
    },
    {
      // Single modules in a real browser, loaded from the dev server.
      name: 'modules',
      testMatch: 'modules/**/*.e2e.ts',
      use: { ...phone, baseURL: `http://127.0.0.1:${devPort}` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
