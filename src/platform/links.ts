import { AppLauncher } from '@capacitor/app-launcher';

/** Opening links outside the app. On the web `canOpen` is always true and `open` opens a new tab. */
export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const links = {
  async canOpen(url) {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  },
  async open(url) {
    // The platform's answer (completed or not) is not examined.
    await AppLauncher.openUrl({ url });
  },
} satisfies Links;
