/*
 * Runs `Storage` against an in-memory set of files to pin down when the preferences file is moved
 * from its former directory. Each table row gives the files at the start, the faults to raise, the
 * text `readFile` returns and the files left afterwards, so the answer and the side effects are
 * checked together. The faults keep a missing file, which lets the move go ahead, apart from an
 * unreadable one, which stops it.
 */
import { describe, expect, it } from 'vitest';

import { type FileDirectory, FileError, type Files } from '../platform/files';
import { Storage } from './storage';

/** Files in a map, under /<directory>/; paths in `failWrites` cannot be written, `unreadable` not read. */
function fakeFiles(initial: Record<string, string>, { failWrites = [] as string[], unreadable = [] as string[] } = {}) {
  const stored = new Map(Object.entries(initial));
  const files: Files = {
    directoryPath: async (dir: FileDirectory) => `/${dir}`,
    pathIn: async (dir, name) => `/${dir}/${name}`,
    async readText(path) {
      // Checked before the map, so a file that exists can still fail. The false means "not
      // missing", and `readFile` then gives up without looking at the former place.
      if (unreadable.includes(path)) throw new FileError(path, false, `Could not read ${path}: damaged`);
      const text = stored.get(path);
      if (text === undefined) throw new FileError(path, true, `File not found: ${path}`);
      return text;
    },
    async writeText(path, text) {
      if (failWrites.includes(path)) throw new FileError(path, false, `Could not write ${path}: disk full`);
      stored.set(path, text);
    },
    async delete(path) {
      stored.delete(path);
    },
  };
  return { files, stored };
}

const NEW = '/data/config.json';
const FORMER = '/documents/config.json';

describe('Storage on Android, where the file used to be in Documents', () => {
  it.each([
    [
      'reads the file at its place and leaves a former one alone',
      { [NEW]: '{"a":1}', [FORMER]: '{"b":2}' },
      {},
      '{"a":1}',
      { [NEW]: '{"a":1}', [FORMER]: '{"b":2}' },
    ],
    ['moves the former file once', { [FORMER]: '{"b":2}' }, {}, '{"b":2}', { [NEW]: '{"b":2}' }],
    ['reads nothing when neither exists', {}, {}, undefined, {}],
    // The text still counts for this run; the next start tries again.
    [
      'keeps the former file when the copy fails',
      { [FORMER]: '{"b":2}' },
      { failWrites: [NEW] },
      '{"b":2}',
      { [FORMER]: '{"b":2}' },
    ],
    // An unreadable file is still the app's file: a former one must not replace it.
    [
      'does not move over a file it cannot read',
      { [NEW]: 'x', [FORMER]: '{"b":2}' },
      { unreadable: [NEW] },
      undefined,
      { [NEW]: 'x', [FORMER]: '{"b":2}' },
    ],
  ])('%s', async (_name, initial, faults, read, after) => {
    const { files, stored } = fakeFiles(initial, faults);
    const storage = new Storage(files, 'documents');
    expect(await storage.readFile()).toBe(read);
    // Compares the whole set of files, so a leftover former file or an unexpected copy fails the
    // row too.
    expect(Object.fromEntries(stored)).toEqual(after);
  });

  it('writes to its own place', async () => {
    const { files, stored } = fakeFiles({});
    expect(await new Storage(files, 'documents').writeFile('{}')).toBe(NEW);
    expect(Object.fromEntries(stored)).toEqual({ [NEW]: '{}' });
  });
});

it('elsewhere never looks for a former file', async () => {
  const { files, stored } = fakeFiles({ [FORMER]: '{"b":2}' });
  // An explicit undefined still triggers the constructor's default, so there is no former
  // directory here only because Capacitor does not report Android in this run.
  expect(await new Storage(files, undefined).readFile()).toBeUndefined();
  expect(Object.fromEntries(stored)).toEqual({ [FORMER]: '{"b":2}' });
});
