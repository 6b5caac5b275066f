/** Reads parts of large host list replies off the page's thread (see hostListReader.ts). */
import { readSlice, type SliceJob } from './hostListSlice';

self.onmessage = (e: MessageEvent<{ id: number; job: SliceJob }>) => {
  const result = readSlice(e.data.job);
  const transfer = result.kind === 'hosts' ? [result.bounds.buffer, result.values.buffer] : [];
  self.postMessage({ id: e.data.id, result }, { transfer });
};
