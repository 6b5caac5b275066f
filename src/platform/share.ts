/**
 * The platform's share sheet for one file. Phones use the native sheet; the web has no way to
 * hand over a stored file except the Web Share API with files (where the browser offers it) or,
 * failing that, a download, and the outcome says which happened.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { files } from './files';

export interface ShareFileRequest {
  /** The file, as the files adapter names it. */
  path: string;
  /** The share subject. */
  title: string;
  /** Where a popover sheet points (iPad); the native plugin does not take it yet. */
  anchor?: DOMRect;
}

export interface ShareOutcome {
  /** The sheet reported that the file went somewhere. */
  shared: boolean;
  /** No sheet was available: the browser downloaded the file instead. */
  downloaded: boolean;
}

export interface ShareSheet {
  /** Dismissing the sheet is no failure (`shared` false); other failures reject. */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
}

// The native plugins reject a dismissed sheet with "Share canceled".
const dismissed = /cancel/i;

export const nativeShareSheet = {
  async shareFile({ path, title }) {
    const url = path.startsWith('/') ? `file://${path}` : path;
    try {
      await Share.share({ files: [url], title, dialogTitle: title });
      return { shared: true, downloaded: false };
    } catch (error) {
      if (error instanceof Error && dismissed.test(error.message)) return { shared: false, downloaded: false };
      throw error;
    }
  },
} satisfies ShareSheet;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // Some browsers read the URL after click() returns; freeing it later costs only memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShareSheet = {
  async shareFile({ path, title }) {
    const text = await files.readText(path);
    const file = new File([text], baseName(path), { type: 'text/plain' });
    const data: ShareData = { files: [file], title };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return { shared: true, downloaded: false };
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return { shared: false, downloaded: false };
        // NotAllowedError (no user gesture left) and the like: the download still works.
      }
    }
    download(file);
    return { shared: false, downloaded: true };
  },
} satisfies ShareSheet;

export const shareSheet: ShareSheet = Capacitor.isNativePlatform() ? nativeShareSheet : webShareSheet;
