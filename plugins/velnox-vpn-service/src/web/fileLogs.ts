import { Encoding, Filesystem } from '@capacitor/filesystem';

import { BatchedLogSink } from './logs';
import { LOG_DIR } from './types';

/** Logs through the files plugin at absolute paths, so the app reads them without a directory. */
export function filesystemLogSink(): BatchedLogSink {
  return new BatchedLogSink(
    {
      appendFile: (o) => Filesystem.appendFile({ ...o, encoding: Encoding.UTF8 }),
      writeFile: (o) => Filesystem.writeFile({ ...o, encoding: Encoding.UTF8 }),
      deleteFile: (o) => Filesystem.deleteFile(o),
      mkdir: (o) => Filesystem.mkdir(o),
      rmdir: (o) => Filesystem.rmdir(o),
    },
    LOG_DIR,
  );
}
