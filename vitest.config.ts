import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

import { defineBuildConstants } from './buildConstants.ts';
import { chromiumArgs, chromiumPath } from './chromium.config.ts';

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
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/filesystem',
      '@capacitor/share',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capawesome/capacitor-file-picker',
      '@noble/curves/ed25519.js',
      '@noble/hashes/sha2.js',
      'valibot',
      'yaml',
      'ipaddr.js',
      'react',
      'react-dom',
      'react-dom/client',
      'vitest-browser-react',
      'axe-core',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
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
    ],
  },
});
