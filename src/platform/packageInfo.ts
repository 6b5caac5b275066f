/** The app's name and version: from the installed package on a phone, from the build on the web. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { buildSettings } from '../services/buildSettings';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

export const webPackageInfo = {
  get: async () => ({
    appName: 'Velnox',
    packageName: location.hostname,
    version: buildSettings.appVersion,
    buildNumber: buildSettings.appBuild,
  }),
} satisfies PackageInfoSource;

export const nativePackageInfo = {
  async get() {
    // Destructure at once: the plugin's result is plain data, the plugin object is a proxy.
    const { name, id, version, build } = await App.getInfo();
    return { appName: name, packageName: id, version, buildNumber: build };
  },
} satisfies PackageInfoSource;

// A platform that never answers must not leave the about screen waiting for good.
const NATIVE_WAIT_MS = 3000;

/** The package info; falls back to the build's constants where the platform has none or fails. */
export async function packageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return webPackageInfo.get();
  let timer: number | undefined;
  const late = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, NATIVE_WAIT_MS)));
  try {
    return (await Promise.race([nativePackageInfo.get(), late])) ?? (await webPackageInfo.get());
  } catch {
    return webPackageInfo.get();
  } finally {
    clearTimeout(timer);
  }
}
