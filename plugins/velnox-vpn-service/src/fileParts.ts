/**
 * Text files of the web files store (database "Disc", store "FileStorage") kept in parts, as a disk
 * keeps a file in blocks: an append rewrites only the last part, and a read takes a few parts at a
 * time. One record holding a whole log was rewritten on every append, and Chromium now and then
 * failed to read a large one back ("Failed to read large IndexedDB value").
 *
 * A file's own record is the store's usual one (path, folder, type, size, times) with `parts`, the
 * number of parts, in place of `content`; part i is the record at the key [path, i]. Parts carry no
 * folder, so the store's folder listings never see them. A record with `content` is a file written
 * whole by the store itself, and reads as before.
 *
 * The engine simulator writes its logs so and the app's files adapter reads them, so both sides
 * share this module.
 */

const STORE = 'FileStorage';

/**
 * Characters per part: over the 64 KiB from which Chromium keeps a value as a blob of its own
 * (smaller values read about six times slower), and small enough that one part is read at once.
 */
export const PART_CHARS = 128 * 1024;
// Parts per read after the first, which comes alone so that the start of a file shows at once.
const BATCH = 32;

interface FileRecord {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
  parts?: number;
}

interface PartRecord {
  path: [string, number];
  content: string;
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('file store request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('file store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('file store write aborted'));
  });
}

const partsOf = (path: string, from = 0) => IDBKeyRange.bound([path, from], [path, Infinity]);

function split(text: string): string[] {
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += PART_CHARS) parts.push(text.slice(at, at + PART_CHARS));
  return parts.length === 0 ? [''] : parts;
}

function fileRecord(path: string, size: number, parts: number, ctime: number): FileRecord {
  const folder = path.slice(0, path.lastIndexOf('/'));
  return { path, folder, type: 'file', size, ctime, mtime: Date.now(), parts };
}

/**
 * One write transaction on `path`: `change` gets the file's record (undefined when there is none)
 * and queues its writes. All of it lands or none does.
 */
async function changeFile(
  db: IDBDatabase,
  path: string,
  change: (store: IDBObjectStore, old: FileRecord | undefined) => Promise<void>,
): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const done = finished(tx);
  try {
    const store = tx.objectStore(STORE);
    const old = (await result(store.get(path))) as FileRecord | undefined;
    if (old?.type === 'directory') throw new Error('The supplied path is a directory.');
    await change(store, old);
  } catch (error) {
    tx.abort();
    await done.catch(() => undefined);
    throw error;
  }
  await done;
}

function putParts(store: IDBObjectStore, path: string, parts: string[], from: number): void {
  parts.forEach((content, i) => store.put({ path: [path, from + i], content } satisfies PartRecord));
}

/** Replaces the file's content with `text`; the folder must exist. */
export function writeParted(db: IDBDatabase, path: string, text: string): Promise<void> {
  return changeFile(db, path, async (store) => {
    store.delete(partsOf(path));
    const parts = split(text);
    putParts(store, path, parts, 0);
    store.put(fileRecord(path, text.length, parts.length, Date.now()));
  });
}

/** Adds `text` at the end of the file, creating it when missing; only its last part is rewritten. */
export function appendParted(db: IDBDatabase, path: string, text: string): Promise<void> {
  return changeFile(db, path, async (store, old) => {
    if (old?.content instanceof Blob) throw new Error('The file holds binary data, which cannot be appended to.');
    let from = 0;
    let tail = '';
    if (old?.parts !== undefined && old.parts > 0) {
      from = old.parts - 1;
      const last = (await result(store.get([path, from]))) as PartRecord | undefined;
      tail = last?.content ?? '';
    } else {
      // Parts left by a file the store itself replaced or removed are not this file's.
      store.delete(partsOf(path));
      // A file the store wrote whole becomes parts with its first append.
      if (typeof old?.content === 'string') tail = old.content;
    }
    const parts = split(tail + text);
    putParts(store, path, parts, from);
    store.put(fileRecord(path, (old?.size ?? 0) + text.length, from + parts.length, old?.ctime ?? Date.now()));
  });
}

/** Removes the file and its parts; false when there was no such file. */
export async function deleteParted(db: IDBDatabase, path: string): Promise<boolean> {
  let found = false;
  await changeFile(db, path, async (store, old) => {
    found = old !== undefined;
    store.delete(path);
    store.delete(partsOf(path));
  });
  return found;
}

/** Removes the folder and everything below it, parts included. */
export async function deleteFolderParted(db: IDBDatabase, folder: string): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const done = finished(tx);
  const store = tx.objectStore(STORE);
  // Every path below the folder starts with "folder/", and "0" follows "/".
  store.delete(IDBKeyRange.bound(`${folder}/`, `${folder}0`, false, true));
  store.delete(IDBKeyRange.bound([`${folder}/`], [`${folder}0`], false, true));
  store.delete(folder);
  await done;
}

/**
 * Reads the whole file, handing its text to `onText` piece by piece in order (`last` on the last),
 * the first piece as soon as it is read. False when there is no such file. The read is one
 * transaction, so appends made meanwhile are either all in it or none.
 */
export async function readParted(
  db: IDBDatabase,
  path: string,
  onText: (text: string, last: boolean) => void,
): Promise<boolean> {
  const tx = db.transaction(STORE, 'readonly');
  const store = tx.objectStore(STORE);
  const file = (await result(store.get(path))) as FileRecord | undefined;
  if (file === undefined || file.type !== 'file') return false;
  if (file.parts === undefined) {
    const { content } = file;
    onText(content === undefined ? '' : typeof content === 'string' ? content : await content.text(), true);
    return true;
  }
  for (let from = 0; from < file.parts;) {
    const count = from === 0 ? 1 : Math.min(BATCH, file.parts - from);
    const parts = (await result(store.getAll(partsOf(path, from), count))) as PartRecord[];
    if (parts.length === 0) throw new Error(`part ${from} of ${path} is missing`);
    for (const part of parts) {
      if (part.path[1] !== from) throw new Error(`part ${from} of ${path} is missing`);
      from++;
      onText(part.content, from === file.parts);
    }
  }
  return true;
}
