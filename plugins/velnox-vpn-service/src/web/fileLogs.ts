import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import { BatchedLogSink } from './logs';
import { LOG_DIR } from './types';

/**
 * The web store keeps a file under "/" + directory + "/" + path, and creates folders only below a
 * directory; "/DATA/a/b" and { directory: DATA, path: "a/b" } name the same file.
 */
function inData(path: string): { path: string; directory: Directory } {
  const prefix = `/${Directory.Data}/`;
  if (!path.startsWith(prefix)) throw new Error(`log path outside the data directory: ${path}`);
  return { directory: Directory.Data, path: path.slice(prefix.length) };
}

/** Logs through the files plugin; the app reads them at the absolute path the engine reports. */
export function filesystemLogSink(): BatchedLogSink {
  return new BatchedLogSink(
    {
      appendFile: (o) => Filesystem.appendFile({ ...inData(o.path), data: o.data, encoding: Encoding.UTF8 }),
      writeFile: (o) => Filesystem.writeFile({ ...inData(o.path), data: o.data, encoding: Encoding.UTF8 }),
      deleteFile: (o) => Filesystem.deleteFile(inData(o.path)),
      mkdir: (o) => Filesystem.mkdir({ ...inData(o.path), recursive: o.recursive }),
      rmdir: (o) => Filesystem.rmdir({ ...inData(o.path), recursive: o.recursive }),
    },
    LOG_DIR,
  );
}
