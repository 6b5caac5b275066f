import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.velnox.app',
  appName: 'Velnox',
  webDir: 'dist',
};

export default config;
