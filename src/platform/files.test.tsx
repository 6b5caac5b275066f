/*
 * Checks the text file operations against the web's IndexedDB store. The tests reach that store
 * through `files`, through the Filesystem plugin and through FilesystemWeb's database, so what one
 * route writes another must find under the same key. Order matters in the early-read tests: a kept
 * read stays in the module's state until a read, write or delete of its path takes it out.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';

import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';

import { appendParted, PART_CHARS } from '../../plugins/velnox-vpn-service/src/fileParts';
import { FileError, files, prefetchText } from './files';

describe('files', () => {
  it('writes, reads and deletes text in the temporary directory', async () => {
    const path = await files.pathIn('temp', 'notes/ü.txt');
    await files.writeText(path, 'grüße\n');
    expect(await files.readText(path)).toBe('grüße\n');
    await files.delete(path);
    await expect(files.readText(path)).rejects.toMatchObject({ notFound: true });
  });

  it("names each directory as the web store's own answer does, before and after files are written in it", async () => {
    // Off Android, `data` and `documents` are the same directory, so both expect the same path.
    const dirs = { data: Directory.Documents, documents: Directory.Documents, temp: Directory.Cache } as const;
    for (const [dir, directory] of Object.entries(dirs)) {
      for (const written of [false, true]) {
        if (written) await files.writeText(`${await files.directoryPath(dir as keyof typeof dirs)}/n/x.txt`, 'x');
        const { uri } = await Filesystem.getUri({ directory, path: '' });
        // `directoryPath` answers without a slash at its end, because `pathIn` adds one before the
        // name; "/CACHE/" and "/CACHE" thus compare as equal.
        expect(await files.directoryPath(dir as keyof typeof dirs)).toBe(uri.replace(/\/+$/, ''));
      }
    }
  });

  it('rejects a missing file with a clear not-found error', async () => {
    const path = await files.pathIn('documents', 'missing.json');
    // The rejection becomes a value so its class and fields can both be checked; a read that
    // succeeded would give a string and fail the first check.
    const error = await files.readText(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileError);
    expect(error).toMatchObject({ notFound: true, path, message: `File not found: ${path}` });
  });

  it('reads a file the engine wrote in parts whole, handing over its start first', async () => {
    const path = await files.pathIn('data', 'velnox/logs/parts.log');
    // The first PART_CHARS characters fill one part exactly and "tail\n" falls into the next.
    const text = 'ü'.repeat(PART_CHARS) + 'tail\n';
    await appendParted(await new FilesystemWeb().initDb(), path, text);
    const starts: string[] = [];
    expect(await files.readText(path, (start) => starts.push(start))).toBe(text);
    expect(starts).toEqual(['ü'.repeat(PART_CHARS)]);
    // A file read at once has no start of its own to hand over.
    await files.writeText(path, 'whole');
    // The write has replaced the parts, so the text comes as a single last piece and `onStart` is
    // not called; the one start counted below is from the read before.
    expect(await files.readText(path, (start) => starts.push(start))).toBe('whole');
    expect(starts).toHaveLength(1);
  });

  describe('a read started early', () => {
    it('is what the next read of the file gets, once: a later read reads again', async () => {
      const path = await files.pathIn('data', 'early.json');
      await files.writeText(path, 'first');
      prefetchText(path);
      expect(await files.readText(path)).toBe('first');
      // Written past this module, which cannot drop a kept read then.
      await Filesystem.writeFile({
        path: 'early.json',
        directory: Directory.Documents,
        data: 'second',
        encoding: Encoding.UTF8,
      });
      // Had the first read left its entry in the map, this one would still give "first".
      expect(await files.readText(path)).toBe('second');
    });

    it.each([
      ['written', (path: string) => files.writeText(path, 'new'), 'new'],
      ['deleted', (path: string) => files.delete(path), 'not found'],
    ])('is dropped when the file is %s before it is taken', async (_, change, expected) => {
      const path = await files.pathIn('data', 'early-changed.json');
      await files.writeText(path, 'old');
      prefetchText(path);
      await change(path);
      // A missing file becomes a plain string, so both rows can compare with `toBe`; another error
      // passes through unchanged and fails the comparison.
      const read = await files
        .readText(path)
        .catch((e: unknown) => (e instanceof FileError && e.notFound ? 'not found' : e));
      expect(read).toBe(expected);
    });

    it('fails as the read it stands for', async () => {
      const path = await files.pathIn('data', 'never-written.json');
      // Nothing is thrown here: the failure waits in the kept promise until `readText` hands it
      // over.
      prefetchText(path);
      await expect(files.readText(path)).rejects.toMatchObject({ notFound: true, path });
    });
  });
});
