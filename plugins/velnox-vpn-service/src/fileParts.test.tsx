/*
 * Checks the parted files in the same database the web files store uses, so the two can read, list
 * and replace each other's records. The parted functions take the full record key, starting with
 * "/DATA/", while the store's own methods take the path below it with `Directory.Data`, which is
 * why the tests slice that prefix off. Every test works in a folder with a random name, so records
 * left in the database by one never reach another.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { describe, expect, it } from 'vitest';

import { appendParted, deleteFolderParted, deleteParted, PART_CHARS, readParted, writeParted } from './fileParts';

const store = new FilesystemWeb();
const folder = () => `/DATA/parts-${crypto.randomUUID()}`;

async function read(path: string): Promise<{ found: boolean; pieces: string[]; lasts: boolean[] }> {
  const pieces: string[] = [];
  const lasts: boolean[] = [];
  const found = await readParted(await store.initDb(), path, (text, last) => {
    pieces.push(text);
    lasts.push(last);
  });
  return { found, pieces, lasts };
}

/**
 * The letters cycle through a to z, and `from` shifts the start (7 begins at "h"), so chunks
 * joined in the wrong place show up in the comparison.
 */
const text = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(97 + ((from + i) % 26))).join('');

describe('files in parts', () => {
  it('appends across part boundaries and reads the whole back, the start first and alone', async () => {
    const db = await store.initDb();
    const path = `${folder()}/a.log`;
    // Non-ASCII too: parts are characters, not bytes.
    const chunks = ['grüße\n', text(PART_CHARS - 3), text(PART_CHARS * 2 + 5, 7), 'end\n'];
    // Lengths 6, PART_CHARS - 3, 2 * PART_CHARS + 5 and 4 add up to 3 * PART_CHARS + 12: three
    // full parts and one of 12 characters, hence four `lasts`.
    for (const chunk of chunks) await appendParted(db, path, chunk);
    const { found, pieces, lasts } = await read(path);
    expect(found).toBe(true);
    expect(pieces.join('')).toBe(chunks.join(''));
    expect(pieces[0]).toHaveLength(PART_CHARS);
    expect(lasts).toEqual([false, false, false, true]);
    const stat = await store.stat({ path: path.slice('/DATA/'.length), directory: Directory.Data });
    expect(stat).toMatchObject({ type: 'file', size: chunks.join('').length });
  });

  it('a rewrite replaces every part; a delete removes them; the folder lists the file alone', async () => {
    const db = await store.initDb();
    const dir = folder();
    const path = `${dir}/b.log`;
    // `writeParted` makes no folder record, so the folder is created here for `readdir` to find.
    await store.mkdir({ path: dir.slice('/DATA/'.length), directory: Directory.Data, recursive: true });
    await writeParted(db, path, text(PART_CHARS * 3));
    await writeParted(db, path, 'short\n');
    expect((await read(path)).pieces).toEqual(['short\n']);
    await appendParted(db, path, 'more');
    expect((await read(path)).pieces.join('')).toBe('short\nmore');
    const listed = await store.readdir({ path: dir.slice('/DATA/'.length), directory: Directory.Data });
    expect(listed.files.map((f) => f.name)).toEqual(['b.log']);

    expect(await deleteParted(db, path)).toBe(true);
    expect(await deleteParted(db, path)).toBe(false);
    expect((await read(path)).found).toBe(false);
    // Recreated after a delete: no part of the old file comes back.
    await appendParted(db, path, 'new');
    expect((await read(path)).pieces).toEqual(['new']);
  });

  it('reads and appends to a file the store wrote whole', async () => {
    const db = await store.initDb();
    const path = `${folder()}/whole.log`;
    const inside = path.slice('/DATA/'.length);
    // Without an encoding the store would take `data` as base64. This record has `content` and no
    // `parts`, so the first append must carry the old text into part 0.
    await store.writeFile({
      path: inside,
      directory: Directory.Data,
      data: 'old\n',
      encoding: Encoding.UTF8,
      recursive: true,
    });
    expect(await read(path)).toEqual({ found: true, pieces: ['old\n'], lasts: [true] });
    await appendParted(db, path, 'new\n');
    expect((await read(path)).pieces.join('')).toBe('old\nnew\n');
  });

  it('removes a folder with every file and part below it, and nothing beside it', async () => {
    const db = await store.initDb();
    const dir = folder();
    await appendParted(db, `${dir}/x.log`, text(PART_CHARS + 1));
    await appendParted(db, `${dir}/sub/y.log`, 'y');
    // Shares the folder's name as a prefix only: "x" sorts after "0", where the deleted range
    // ends.
    await appendParted(db, `${dir}x/z.log`, 'z');
    await deleteFolderParted(db, dir);
    expect((await read(`${dir}/x.log`)).found).toBe(false);
    expect((await read(`${dir}/sub/y.log`)).found).toBe(false);
    expect((await read(`${dir}x/z.log`)).pieces).toEqual(['z']);
    // Looks at the keys themselves, because `readParted` returns false once the file's own record
    // is gone, even if parts remained.
    const parts = await new Promise<unknown[]>((resolve) => {
      const request = db
        .transaction('FileStorage')
        .objectStore('FileStorage')
        .getAllKeys(IDBKeyRange.bound([`${dir}/`], [`${dir}0`]));
      request.onsuccess = () => resolve(request.result);
    });
    expect(parts).toEqual([]);
  });
});
