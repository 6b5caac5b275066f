import { defineConfig, devices, type Project } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium.config.ts';

// E2E_PORT lets several checkouts run their walks side by side.
const port = Number(process.env.E2E_PORT ?? 5392);
const baseURL = `http://127.0.0.1:${port}`;

// Ionic picks its look from the user agent: the iPhone preset gives ios, the Pixel preset md.
// Both run in Debian's Chromium; the iPhone preset would otherwise ask for WebKit.
const looks = {
  ios: { ...devices['iPhone 15'], browserName: 'chromium', defaultBrowserType: 'chromium' },
  md: { ...devices['Pixel 7'], browserName: 'chromium', defaultBrowserType: 'chromium' },
} satisfies Record<string, Project['use']>;

const projects: Project[] = Object.entries(looks).flatMap(([look, use]) =>
  (['light', 'dark'] as const).map((scheme) => ({
    name: `${look}-${scheme}`,
    use: { ...use, colorScheme: scheme },
  })),
);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Each worker holds one Chromium; half the cores leaves room for the preview server.
  workers: '50%',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    baseURL,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects,
  // The walks run on the production build; building here keeps `npx playwright test` honest.
  webServer: {
    command: `npx vite build && npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
