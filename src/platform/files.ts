/**
 * Plain text files: the app's data, documents and temporary (cache) directories, read, write, delete.
 * Paths are what `pathIn` returns (a file:// URI on a phone, an absolute path in the web's
 * IndexedDB store) or any absolute path the engine hands out.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, type FilesystemPlugin, Filesystem as FilesystemProxy } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { errorText } from '../lib/errorText';
import { readParted } from '../../plugins/velnox-vpn-service/src/fileParts';

/**
 * `data` is the app's own folder: Android's internal files folder (Documents there is the shared,
 * public one), and Documents on iOS and the web, which already belong to the app alone.
 */
export type FileDirectory = 'data' | 'documents' | 'temp';

/** A file operation that failed; `notFound` tells a missing file from other failures. */
export class FileError extends Error {
  override readonly name = 'FileError';
  constructor(
    readonly path: string,
    readonly notFound: boolean,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface Files {
  /** The directory's own path. */
  directoryPath(dir: FileDirectory): Promise<string>;
  /** The path of `name` inside the directory. */
  pathIn(dir: FileDirectory, name: string): Promise<string>;
  /**
   * The whole file as UTF-8 text; a missing file rejects with a `FileError` whose `notFound` holds.
   * Where a file is read in parts (the web's store), `onStart` gets its start as soon as that is
   * read, while the rest still is.
   */
  readText(path: string, onStart?: (start: string) => void): Promise<string>;
  /** Replaces the file's content (creating missing parent directories); resolves once stored. */
  writeText(path: string, text: string): Promise<void>;
  delete(path: string): Promise<void>;
}

// In a browser the store's code comes with the bundle: behind the plugin's proxy it would be fetched
// only once the bundle has run, and the preferences the first screen waits for are read through it.
const web = Capacitor.isNativePlatform() ? undefined : new FilesystemWeb();
const Filesystem: FilesystemPlugin = web ?? FilesystemProxy;

const directories: Record<FileDirectory, Directory> = {
  data: Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.Documents,
  documents: Directory.Documents,
  temp: Directory.Cache,
};

// The web store rejects a missing file with a bare Error; the native bridges use their own texts.
const missing = /does not exist|not found|no such file|doesn't exist/i;

function failure(path: string, what: string, error: unknown): FileError {
  const text = errorText(error);
  const notFound = missing.test(text);
  return new FileError(path, notFound, notFound ? `File not found: ${path}` : `Could not ${what} ${path}: ${text}`, {
    cause: error,
  });
}

const webDirectories = new Set<string>(Object.values(Directory));

/**
 * The plugin's form of a path. The native bridges take file URLs; the web store names its
 * directories as the first path segment, and can create subdirectories only when told which.
 */
function pluginPath(path: string): { path: string; directory?: Directory } {
  if (Capacitor.isNativePlatform()) return { path: path.startsWith('/') ? `file://${path}` : path };
  const m = /^\/([A-Z_]+)\/(.+)$/.exec(path);
  if (m && webDirectories.has(m[1]!)) return { directory: m[1] as Directory, path: m[2]! };
  return { path };
}

/** The web store's file, written whole by the store or in parts by the engine (see fileParts.ts). */
async function readWeb(store: FilesystemWeb, path: string, onStart?: (start: string) => void): Promise<string> {
  const { directory, path: inside } = pluginPath(path);
  // The store's key: the directory, then the path without its outer slashes.
  const key = `${directory ? `/${directory}` : ''}/${inside.replace(/^\/+|\/+$/g, '')}`;
  const pieces: string[] = [];
  const found = await readParted(await store.initDb(), key, (text, last) => {
    pieces.push(text);
    if (pieces.length === 1 && !last) onStart?.(text);
  });
  if (!found) throw new Error('File does not exist.');
  return pieces.length === 1 ? pieces[0]! : pieces.join('');
}

const directoryUris = new Map<FileDirectory, Promise<string>>();

/**
 * A directory's path, asked of the platform once. The web store's is its name, with no need to ask
 * its database: each question there is a wait of its own in the start-up's preferences read.
 */
function directoryPath(dir: FileDirectory): Promise<string> {
  if (web) return Promise.resolve(`/${directories[dir]}`);
  let uri = directoryUris.get(dir);
  if (!uri) {
    uri = Filesystem.getUri({ directory: directories[dir], path: '' }).then(({ uri }) => uri.replace(/\/+$/, ''));
    directoryUris.set(dir, uri);
    // A failed question is asked again next time.
    uri.catch(() => directoryUris.delete(dir));
  }
  return uri;
}

async function read(path: string, onStart?: (start: string) => void): Promise<string> {
  try {
    if (web) return await readWeb(web, path, onStart);
    const { data } = await Filesystem.readFile({ ...pluginPath(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  } catch (error) {
    throw failure(path, 'read', error);
  }
}

// Reads started ahead of their first use, by path. Taken by the next read of the path; a write or a
// delete of it drops one still untaken, which would tell what the file held before.
const prefetched = new Map<string, Promise<string>>();

/** Starts reading `path` now, for the next `readText` of it (its failure is that read's). */
export function prefetchText(path: string): void {
  if (prefetched.has(path)) return;
  const reading = read(path);
  reading.catch(() => undefined);
  prefetched.set(path, reading);
}

export const files = {
  directoryPath,
  async pathIn(dir, name) {
    return `${await directoryPath(dir)}/${name}`;
  },
  readText(path: string, onStart?: (start: string) => void) {
    const early = prefetched.get(path);
    prefetched.delete(path);
    return early ?? read(path, onStart);
  },
  async writeText(path, text) {
    prefetched.delete(path);
    try {
      await Filesystem.writeFile({ ...pluginPath(path), data: text, encoding: Encoding.UTF8, recursive: true });
    } catch (error) {
      throw failure(path, 'write', error);
    }
  },
  async delete(path) {
    prefetched.delete(path);
    try {
      await Filesystem.deleteFile(pluginPath(path));
    } catch (error) {
      throw failure(path, 'delete', error);
    }
  },
} satisfies Files;
