/**
 * Links opened on the device that the platform hands to the app: the one it was started with, and
 * those that arrive while it runs. In a browser the start link is the page's own address.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { unawaited } from '../services/uncaught';

export interface AppLinks {
  /** The link the app was started with, as a full URL; undefined when started plainly. */
  launchLink(): Promise<string | undefined>;
  /** Calls `listener` with each link opened while the app runs; returns the unsubscribe. */
  onOpen(listener: (url: string) => void): () => void;
}

function listenAppUrlOpen(listener: (url: string) => void): () => void {
  const handle = App.addListener('appUrlOpen', ({ url }) => listener(url));
  return () => {
    unawaited(handle.then((h) => h.remove()));
  };
}

export const nativeAppLinks = {
  async launchLink() {
    // iOS hands the start link to appUrlOpen as well; Android only through the launch URL.
    if (Capacitor.getPlatform() !== 'android') return undefined;
    const launch = await App.getLaunchUrl();
    return launch?.url || undefined;
  },
  onOpen: listenAppUrlOpen,
} satisfies AppLinks;

export const webAppLinks = {
  async launchLink() {
    if (location.pathname === '/') return undefined;
    const link = location.href;
    // Taken once: a reload of the page does not enroll again.
    history.replaceState(history.state, '', `/${location.search}`);
    return link;
  },
  onOpen: listenAppUrlOpen,
} satisfies AppLinks;

export const appLinks: AppLinks = Capacitor.isNativePlatform() ? nativeAppLinks : webAppLinks;
