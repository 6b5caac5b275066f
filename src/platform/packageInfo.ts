/** The app's name and version: from the installed package on a phone, from the build on the web. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** The build's own version constants (the caller passes them: adapters know nothing of the app's services). */
export interface BuildVersion {
  version: string;
  buildNumber: string;
}

export const webPackageInfo = (build: BuildVersion) =>
  ({
    get: async () => ({ appName: 'Velnox', packageName: location.hostname, ...build }),
  }) satisfies PackageInfoSource;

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
export async function packageInfo(build: BuildVersion): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return webPackageInfo(build).get();
  let timer: number | undefined;
  const late = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, NATIVE_WAIT_MS)));
  try {
    return (await Promise.race([nativePackageInfo.get(), late])) ?? (await webPackageInfo(build).get());
  } catch {
    return webPackageInfo(build).get();
  } finally {
    clearTimeout(timer);
  }
}
