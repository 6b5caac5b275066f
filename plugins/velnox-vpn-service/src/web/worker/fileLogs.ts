import { loadOnce } from '../../loadOnce';
import { BatchedLogSink } from './logs';
import { LOG_DIR } from './types';

type Files = typeof import('@capacitor/filesystem');

// The files plugin (and the Capacitor core under it) loads with the first log write: a cold start writes none.
const loadFiles: () => Promise<Files> = loadOnce(() => import('@capacitor/filesystem'));

/**
 * The web store keeps a file under "/" + directory + "/" + path, and creates folders only below a
 * directory; "/DATA/a/b" and { directory: DATA, path: "a/b" } name the same file.
 */
async function inData(path: string) {
  const files = await loadFiles();
  const prefix = `/${files.Directory.Data}/`;
  if (!path.startsWith(prefix)) throw new Error(`log path outside the data directory: ${path}`);
  return { files, at: { directory: files.Directory.Data, path: path.slice(prefix.length) } };
}

/** Logs through the files plugin; the app reads them at the absolute path the engine reports. */
export function filesystemLogSink(): BatchedLogSink {
  return new BatchedLogSink(
    {
      appendFile: async (o) => {
        const { files, at } = await inData(o.path);
        await files.Filesystem.appendFile({ ...at, data: o.data, encoding: files.Encoding.UTF8 });
      },
      writeFile: async (o) => {
        const { files, at } = await inData(o.path);
        return files.Filesystem.writeFile({ ...at, data: o.data, encoding: files.Encoding.UTF8 });
      },
      deleteFile: async (o) => {
        const { files, at } = await inData(o.path);
        await files.Filesystem.deleteFile(at);
      },
      mkdir: async (o) => {
        const { files, at } = await inData(o.path);
        await files.Filesystem.mkdir({ ...at, recursive: o.recursive });
      },
      rmdir: async (o) => {
        const { files, at } = await inData(o.path);
        await files.Filesystem.rmdir({ ...at, recursive: o.recursive });
      },
    },
    LOG_DIR,
  );
}
