import { randomBytes } from 'node:crypto';
import { lstat, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

import { ToolError } from './errors';

/** Keys, certificates and CA lists are a few kilobytes; anything far bigger is the wrong file. */
const MAX_INPUT = 1 << 20;

const REASONS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a directory',
  ENOTDIR: 'a part of the path is not a directory',
  ELOOP: 'too many symbolic links',
};

function reason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  return (code && REASONS[code]) || (e as Error).message;
}

/** The whole text of a small input file; `what` names it in errors ("the CA key"). */
export async function readInput(path: string, what: string): Promise<string> {
  let handle;
  try {
    handle = await open(path, 'r');
    // Read with a cap instead of trusting the size: a device or a pipe reports none.
    const buf = Buffer.alloc(MAX_INPUT + 1);
    let len = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, len, buf.length - len, null);
      if (bytesRead === 0) break;
      len += bytesRead;
      if (len > MAX_INPUT)
        throw new ToolError(`${what} "${path}" is too large (over 1 MiB) to be a key or certificate`);
    }
    return buf.subarray(0, len).toString('utf8');
  } catch (e) {
    if (e instanceof ToolError) throw e;
    throw new ToolError(`cannot read ${what} "${path}": ${reason(e)}`);
  } finally {
    await handle?.close();
  }
}

export interface Output {
  path: string;
  data: string | Uint8Array;
  /** File mode, set exactly whatever the umask (0600 for secrets). */
  mode: number;
  what: string;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new ToolError(`cannot check "${path}": ${reason(e)}`);
  }
}

async function writeFresh(path: string, data: string | Uint8Array, mode: number, flag: 'wx'): Promise<void> {
  const handle = await open(path, flag, mode);
  try {
    await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes every output or, when one is already there and `force` is off, none of them.
 * With `force` each file is written beside its target and renamed over it, so a replaced key
 * file gets its mode from us and a reader never sees half a file.
 */
export async function writeOutputs(outputs: Output[], force: boolean): Promise<void> {
  const paths = outputs.map((o) => resolve(o.path));
  if (new Set(paths).size !== paths.length) throw new ToolError('two outputs name the same file');
  if (!force) {
    const taken: string[] = [];
    for (const o of outputs) if (await exists(o.path)) taken.push(`${o.what} "${o.path}"`);
    if (taken.length)
      throw new ToolError(
        `${taken.join(' and ')} already exist${taken.length === 1 ? 's' : ''}; nothing was written (use --force to replace)`,
      );
  }
  const written: string[] = [];
  for (const o of outputs) {
    try {
      if (!force) {
        await writeFresh(o.path, o.data, o.mode, 'wx');
      } else {
        const temp = join(dirname(o.path), `.${basename(o.path)}.${randomBytes(6).toString('hex')}.tmp`);
        try {
          await writeFresh(temp, o.data, o.mode, 'wx');
          await rename(temp, o.path);
        } catch (e) {
          await rm(temp, { force: true });
          throw e;
        }
      }
      written.push(o.path);
    } catch (e) {
      // Leave no half of a CA behind: a certificate without its key is of no use.
      if (!force) for (const p of written) await rm(p, { force: true });
      const code = (e as NodeJS.ErrnoException).code;
      const why =
        code === 'EEXIST' ? 'it appeared while writing' : code === 'ENOENT' ? 'its folder does not exist' : reason(e);
      throw new ToolError(`cannot write ${o.what} "${o.path}": ${why}`);
    }
  }
}
