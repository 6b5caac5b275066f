import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { PickedFile } from '@capawesome/capacitor-file-picker';

/** Picking one file and reading it as text. */
export interface Picker {
  /** The text of one file the user picked, or undefined when the user cancelled. */
  pickText(): Promise<string | undefined>;
}

// The plugin rejects a cancel with this message on every platform.
const CANCELED = 'pickFiles canceled.';

function isCancel(e: unknown): boolean {
  return e instanceof Error ? e.message === CANCELED : (e as { message?: unknown })?.message === CANCELED;
}

async function readText(file: PickedFile): Promise<string> {
  // The web gives the file itself; native platforms give a path to read.
  if (file.blob) return file.blob.text();
  if (!file.path) throw new Error(`No path for the picked file ${file.name}`);
  const { data } = await Filesystem.readFile({ path: file.path, encoding: Encoding.UTF8 });
  return typeof data === 'string' ? data : data.text();
}

export const picker = {
  async pickText() {
    // Temporary copies of earlier picks: the plugin has no call to remove them, and the temporary
    // directory is shared with the share sheet's files, so nothing is removed here.
    // Loaded on the first pick: the site list's first load has no use for it.
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    let files: PickedFile[];
    try {
      ({ files } = await FilePicker.pickFiles({ limit: 1, readData: false }));
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw e;
    }
    const first = files[0];
    return first ? readText(first) : undefined;
  },
} satisfies Picker;
