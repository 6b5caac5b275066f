import type { Directory } from '@capacitor/filesystem';

import { appendParted, deleteFolderParted, deleteParted, writeParted } from '../../fileParts';
import { loadOnce } from '../../loadOnce';
import { BatchedLogSink } from './logs';
import { LOG_DIR } from './types';

type Store = InstanceType<typeof import('@capacitor/filesystem/dist/esm/web.js').FilesystemWeb>;

// The files store (and the Capacitor core under it) loads with the first log write: a cold start writes none.
const loadStore: () => Promise<{ store: Store; db: IDBDatabase }> = loadOnce(async () => {
  const { FilesystemWeb } = await import('@capacitor/filesystem/dist/esm/web.js');
  const store = new FilesystemWeb();
  return { store, db: await store.initDb() };
});

/**
 * The web store keeps a file under "/" + directory + "/" + path, and creates folders only below a
 * directory; "/DATA/a/b" and { directory: DATA, path: "a/b" } name the same file.
 */
function inData(path: string): { directory: Directory; path: string } {
  const prefix = '/DATA/';
  if (!path.startsWith(prefix)) throw new Error(`log path outside the data directory: ${path}`);
  return { directory: 'DATA' as Directory.Data, path: path.slice(prefix.length) };
}

/**
 * Logs in the files store, each file in parts (see fileParts.ts), so an append costs its own lines
 * and not the whole log; the app reads them at the absolute path the engine reports.
 */
export function filesystemLogSink(): BatchedLogSink {
  return new BatchedLogSink(
    {
      appendFile: async (o) => {
        inData(o.path);
        await appendParted((await loadStore()).db, o.path, o.data);
      },
      writeFile: async (o) => {
        inData(o.path);
        await writeParted((await loadStore()).db, o.path, o.data);
      },
      deleteFile: async (o) => {
        inData(o.path);
        if (!(await deleteParted((await loadStore()).db, o.path))) throw new Error('File does not exist.');
      },
      mkdir: async (o) => {
        await (await loadStore()).store.mkdir({ ...inData(o.path), recursive: o.recursive });
      },
      rmdir: async (o) => {
        inData(o.path);
        await deleteFolderParted((await loadStore()).db, o.path);
      },
    },
    LOG_DIR,
  );
}
