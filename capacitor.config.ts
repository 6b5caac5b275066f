import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

import { dependencies } from './package.json';

/** The phone scanner plugin: Android only, as it cannot join an iOS project built with Swift packages. */
export const ANDROID_ONLY_PLUGINS = ['@capacitor-mlkit/barcode-scanning'];

const config: CapacitorConfig = {
  appId: 'net.velnox.app',
  appName: 'Velnox',
  webDir: 'dist',
  // iOS scans QR codes through the web view's camera and the bundled decoder.
  ios: { includePlugins: Object.keys(dependencies).filter((name) => !ANDROID_ONLY_PLUGINS.includes(name)) },
  plugins: {
    // iOS: the whole web view shrinks above the on-screen keyboard, so a focused field can be
    // scrolled into the part that stays visible. Android does the same through the system bars'
    // inset handling with the activity's adjustResize; the plugin's full-screen workaround would
    // resize twice, so it stays off.
    Keyboard: { resize: 'native' as KeyboardResize },
  },
};

export default config;
