import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

import { defineBuildConstants } from './buildConstants.ts';
import { chromiumArgs, chromiumPath } from './chromium.config.ts';
import { fakeCameraArgs, fakeCameraCommands } from './src/test/fakeCameraConfig.ts';

export default defineConfig({
  plugins: [react()],
  define: defineBuildConstants(),
  // Found late, these make Vite re-optimise and reload the page in the middle of a first run.
  optimizeDeps: {
    include: [
      '@ionic/react',
      '@ionic/core/components',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-toggle.js',
      '@ionic/core/components/ion-spinner.js',
      '@ionic/core/components/ion-segment.js',
      '@ionic/core/components/ion-segment-button.js',
      '@ionic/core/components/ion-label.js',
      '@ionic/core/components/ion-refresher.js',
      '@ionic/core/components/ion-refresher-content.js',
      '@ionic/core/components/ion-infinite-scroll.js',
      '@ionic/core/components/ion-infinite-scroll-content.js',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/filesystem',
      '@capacitor/filesystem/dist/esm/web.js',
      '@capacitor/share',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capawesome/capacitor-file-picker',
      '@noble/curves/ed25519.js',
      '@noble/hashes/sha2.js',
      'valibot',
      'yaml',
      'react',
      'react-dom',
      'react-dom/client',
      'vitest-browser-react',
      'axe-core',
      'fast-check',
      'barcode-detector/ponyfill',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // A guard against a hang, not a measure: a busy machine stretches the heavy scenarios.
          testTimeout: 30_000,
          include: ['src/**/*.test.ts', 'plugins/**/*.test.ts', 'tools/**/*.test.ts', '*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // A busy CI machine can stretch a page transition past a wait; one retry there, none here.
          retry: process.env.CI ? 1 : 0,
          include: ['src/**/*.test.tsx', 'plugins/**/*.test.tsx'],
          exclude: ['**/*.camera.test.tsx', '**/node_modules/**'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          // Chromium's fake camera plays a file the tests write (docs/architecture.md, "Tests").
          name: 'camera',
          retry: process.env.CI ? 1 : 0,
          // One camera file for the whole browser: test files take turns at it.
          fileParallelism: false,
          include: ['src/**/*.camera.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: { width: 400, height: 800 },
            commands: fakeCameraCommands,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, ...fakeCameraArgs] },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
