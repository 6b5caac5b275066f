/**
 * Handing a text or a file to the platform's share sheet.
 *
 * Where there is no share sheet (most desktop browsers) the file is downloaded instead. That
 * counts as success for `share` and `shareFile`: the file reached the user. The `...Outcome`
 * variants say which of the two happened, so a page can tell the user "Downloaded <name>".
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

import { FileError, files } from '../platform/files';
import { type ShareOutcome, type ShareSheet, shareSheet } from '../platform/share';
import { debugLog } from '../lib/secrets';
import { errorText } from '../lib/errorText';

export type { ShareOutcome };

/** What a share call needs of its view context: the view the sheet is anchored at. */
export interface ShareAnchor {
  element(): HTMLElement | null;
}

const NOTHING: ShareOutcome = { shared: false, downloaded: false };

let sheet: ShareSheet = shareSheet;

/** Swaps the platform sheet; tests only. Returns the previous one. */
export function _setShareSheetForTests(next: ShareSheet): ShareSheet {
  const previous = sheet;
  sheet = next;
  return previous;
}

// A name that would leave the temporary directory, or name it, cannot be written there.
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function removeLater(path: string): void {
  files.delete(path).catch((error: unknown) => {
    // Nothing to remove when the write never happened.
    if (!(error instanceof FileError && error.notFound)) debugLog(`ERR could not remove ${path}: ${errorText(error)}`);
  });
}

/** Opens the share sheet for the file at `path`; failures reach the caller. */
async function shareFileOutcome(anchor: ShareAnchor, path: string, title: string): Promise<ShareOutcome> {
  const rect = anchor.element()?.getBoundingClientRect();
  return sheet.shareFile({ path, title, anchor: rect });
}

/** Writes `content` to a temporary file named `fileName` and shares it; any failure gives nothing shared. */
async function shareOutcome(
  anchor: ShareAnchor,
  fileName: string,
  content: string,
  title: string,
): Promise<ShareOutcome> {
  if (!isPlainFileName(fileName)) return NOTHING;
  let path: string | undefined;
  try {
    path = await files.pathIn('temp', fileName);
    await files.writeText(path, content);
    return await shareFileOutcome(anchor, path, title);
  } catch (error) {
    debugLog(`ERR sharing ${fileName}: ${errorText(error)}`);
    return NOTHING;
  } finally {
    if (path !== undefined) removeLater(path);
  }
}

const reached = (o: ShareOutcome) => o.shared || o.downloaded;

export const Share = {
  share: async (anchor: ShareAnchor, fileName: string, content: string, title: string): Promise<boolean> =>
    reached(await shareOutcome(anchor, fileName, content, title)),
  shareFile: async (anchor: ShareAnchor, path: string, title: string): Promise<boolean> =>
    reached(await shareFileOutcome(anchor, path, title)),
  shareOutcome,
  shareFileOutcome,
};

/** Tells the user that a file went to the downloads, where the web had no share sheet. */
export async function sayDownloaded(name: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message: `Downloaded ${name}`, duration: 2000, position: 'bottom' });
  await toast.present();
}

/** A file name for `name`: the characters a file name cannot hold ("/", "\\") become "-". */
export function fileNameFor(name: string): string {
  return name.replace(/[/\\]/g, '-');
}
