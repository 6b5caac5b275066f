/*
 * Checks `BatchedLogSink` against a fake files API that keeps contents in a map and records each
 * call in order. The recorded calls show how appends are batched; the map shows what ends up in
 * each file.
 */
import { describe, expect, it } from 'vitest';

import { BatchedLogSink, type LogFileApi } from './logs';

function fakeFiles() {
  const ops: string[] = [];
  const files = new Map<string, string>();
  const api: LogFileApi = {
    appendFile: async ({ path, data }) => {
      ops.push(`append ${path}`);
      files.set(path, (files.get(path) ?? '') + data);
    },
    writeFile: async ({ path, data }) => {
      ops.push(`write ${path}`);
      files.set(path, data);
    },
    deleteFile: async ({ path }) => {
      ops.push(`delete ${path}`);
      // Fails for a missing file, so the test can show that the sink swallows that error.
      if (!files.delete(path)) throw new Error('File does not exist.');
    },
    mkdir: async ({ path, recursive }) => {
      ops.push(`mkdir ${path} ${recursive}`);
    },
    rmdir: async ({ path }) => {
      ops.push(`rmdir ${path}`);
      files.clear();
    },
  };
  return { api, ops, files };
}

describe('batched log writing', () => {
  it('writes many lines as one append per file, after making the folder', async () => {
    const { api, ops, files } = fakeFiles();
    // The ten-second delay keeps the timer from firing during the test, so the explicit `flush`
    // does the writing.
    const sink = new BatchedLogSink(api, '/velnox/logs', 10_000);
    for (let i = 0; i < 1000; i++) sink.append('/velnox/logs/a.log', `line ${i}\n`);
    sink.append('/velnox/logs/b.log', 'b\n');
    await sink.flush();
    expect(ops).toEqual(['mkdir /velnox/logs true', 'append /velnox/logs/a.log', 'append /velnox/logs/b.log']);
    // The text ends in a newline, so splitting 1000 lines gives one empty piece more.
    expect(files.get('/velnox/logs/a.log')!.split('\n')).toHaveLength(1001);
  });

  it('keeps the order of replacing and appending, and removes a missing file quietly', async () => {
    const { api, files } = fakeFiles();
    const sink = new BatchedLogSink(api, '/velnox/logs', 10_000);
    // Still waiting when `replace` is called, which discards it so that it cannot land after the
    // new content.
    sink.append('/velnox/logs/a.log', 'dropped\n');
    await sink.replace('/velnox/logs/a.log', 'fresh\n');
    sink.append('/velnox/logs/a.log', 'more\n');
    await sink.flush();
    expect(files.get('/velnox/logs/a.log')).toBe('fresh\nmore\n');
    await sink.replace('/velnox/logs/a.log', null);
    // The file is already gone here, so the fake throws and the call must still resolve.
    await sink.replace('/velnox/logs/a.log', null);
    expect(files.has('/velnox/logs/a.log')).toBe(false);
  });
});
