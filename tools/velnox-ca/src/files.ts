import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

import { ToolError } from './errors';
import { visible } from './text';

/** Keys, certificates and CA lists are a few kilobytes; anything far bigger is the wrong file. */
const MAX_INPUT = 1 << 20;

/** The file calls that can fail half-way; tests replace one to play a full disk. */
export const disk = {
  open: fs.open,
  rename: fs.rename,
  link: fs.link,
  unlink: fs.unlink,
};

const REASONS: Record<string, string> = {
  ENOENT: 'no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a directory',
  ENOTDIR: 'a part of the path is not a directory',
  ELOOP: 'too many symbolic links',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EIO: 'an input/output error',
};

function reason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  return (code && REASONS[code]) || (e as Error).message;
}

const errno = (e: unknown) => (e as NodeJS.ErrnoException).code;
/** A path for messages: the operator's own spelling, with anything that could steer the terminal made visible. */
export const shown = (path: string) => `"${visible(path)}"`;

/** The whole text of a small input file; `what` names it in errors ("the CA key"). */
export async function readInput(path: string, what: string, missing = ''): Promise<string> {
  let handle;
  try {
    handle = await fs.open(path, 'r');
    // Read with a cap instead of trusting the size: a device or a pipe reports none.
    const buf = Buffer.alloc(MAX_INPUT + 1);
    let len = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buf, len, buf.length - len, null);
      if (bytesRead === 0) break;
      len += bytesRead;
      if (len > MAX_INPUT)
        throw new ToolError(`${what} ${shown(path)} is too large (over 1 MiB) to be a key or certificate`);
    }
    return buf.subarray(0, len).toString('utf8');
  } catch (e) {
    if (e instanceof ToolError) throw e;
    throw new ToolError(`cannot read ${what} ${shown(path)}: ${reason(e)}${errno(e) === 'ENOENT' ? missing : ''}`);
  } finally {
    await handle?.close();
  }
}

export interface Output {
  path: string;
  /** File mode, set exactly whatever the umask (0600 for secrets). */
  mode: number;
  what: string;
}

export interface Input {
  path: string;
  what: string;
}

/** An output resolved to where its bytes will go. */
export interface Planned extends Output {
  /** The real path: a symbolic link's target is replaced, the link stays. */
  real: string;
  existed: boolean;
}

function fileKind(st: Stats): string {
  if (st.isDirectory()) return 'a directory';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isFIFO()) return 'a pipe';
  if (st.isSocket()) return 'a socket';
  return 'not a regular file';
}

async function identity(path: string): Promise<{ real: string; st?: Stats }> {
  try {
    const real = await fs.realpath(path);
    return { real, st: await fs.stat(real) };
  } catch {
    return { real: resolve(path) };
  }
}

async function plan(o: Output): Promise<Planned> {
  const cannot = (why: string) => new ToolError(`cannot write ${o.what} ${shown(o.path)}: ${why}; nothing was written`);
  let st: Stats;
  try {
    st = await fs.lstat(o.path);
  } catch (e) {
    if (errno(e) !== 'ENOENT') throw cannot(reason(e));
    let folder: string;
    try {
      folder = await fs.realpath(dirname(resolve(o.path)));
    } catch (e2) {
      throw cannot(errno(e2) === 'ENOENT' ? 'its folder does not exist' : reason(e2));
    }
    return { ...o, real: join(folder, basename(o.path)), existed: false };
  }
  let real = resolve(o.path);
  if (st.isSymbolicLink()) {
    try {
      real = await fs.realpath(o.path);
      st = await fs.stat(real);
    } catch {
      throw cannot('it is a symbolic link to nothing');
    }
  }
  if (!st.isFile()) {
    throw new ToolError(
      `${o.what} ${shown(o.path)} is ${fileKind(st)}; outputs are regular files or new paths only, so nothing was written`,
    );
  }
  return { ...o, real, existed: true };
}

/**
 * Resolves the outputs before anything is read or written, and refuses: two outputs that are one
 * file, an output that is one of the inputs (by real path or, for hard links, by inode, with or
 * without `force`), a device, folder or other special file, and an existing file without `force`.
 */
export async function planOutputs(outputs: Output[], inputs: Input[], force: boolean): Promise<Planned[]> {
  const planned = await Promise.all(outputs.map(plan));
  const reals = planned.map((p) => p.real);
  if (new Set(reals).size !== reals.length) throw new ToolError('two outputs name the same file; nothing was written');
  for (const input of inputs) {
    const id = await identity(input.path);
    for (const p of planned) {
      const st = p.existed ? await fs.stat(p.real) : undefined;
      const same = p.real === id.real || (st && id.st && st.dev === id.st.dev && st.ino === id.st.ino);
      if (same)
        throw new ToolError(
          `${p.what} ${shown(p.path)} is ${input.what} ${shown(input.path)}, which this command reads; ` +
            'choose another file (nothing was written)',
        );
    }
  }
  if (!force) {
    const taken = planned.filter((p) => p.existed).map((p) => `${p.what} ${shown(p.path)}`);
    if (taken.length)
      throw new ToolError(
        `${taken.join(' and ')} already exist${taken.length === 1 ? 's' : ''}; nothing was written (use --force to replace)`,
      );
  }
  return planned;
}

const tempName = (real: string, ext: string) =>
  join(dirname(real), `.${basename(real)}.${randomBytes(6).toString('hex')}.${ext}`);

async function writeTemp(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  const handle = await disk.open(path, 'wx', mode);
  try {
    await handle.chmod(mode);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const quietly = (p: Promise<unknown>) => p.catch(() => {});

async function syncFolder(folder: string): Promise<void> {
  // Makes the renames themselves durable; some file systems cannot sync a folder, which is no failure.
  let handle;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // not supported here
  } finally {
    await handle?.close();
  }
}

/**
 * Writes every planned output or none. Each is written to a temporary file beside its target and
 * flushed; only when all are on disk are they moved into place, a new file by a hard link (which
 * never replaces one that appeared meanwhile) and a replaced one by a rename. A failure while moving
 * puts back what was there, so a CA's certificate and key change together or not at all.
 */
export async function writeOutputs(planned: Planned[], data: (string | Uint8Array)[]): Promise<void> {
  const temps: string[] = [];
  const fail = (p: Planned, e: unknown) => {
    const why = errno(e) === 'EEXIST' ? 'it appeared while writing' : reason(e);
    return new ToolError(`cannot write ${p.what} ${shown(p.path)}: ${why}; nothing was written`);
  };
  for (const [i, p] of planned.entries()) {
    const temp = tempName(p.real, 'tmp');
    try {
      await writeTemp(temp, data[i]!, p.mode);
      temps.push(temp);
    } catch (e) {
      await quietly(fs.rm(temp, { force: true }));
      for (const t of temps) await quietly(fs.rm(t, { force: true }));
      throw fail(p, e);
    }
  }
  const placed: { p: Planned; backup?: string }[] = [];
  try {
    for (const [i, p] of planned.entries()) {
      const temp = temps[i]!;
      try {
        if (!p.existed) {
          try {
            await disk.link(temp, p.real);
          } catch (e) {
            // A file system without hard links: check, then rename.
            if (errno(e) === 'EEXIST') throw e;
            const there = await fs.lstat(p.real).then(
              () => true,
              () => false,
            );
            if (there) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
            await disk.rename(temp, p.real);
          }
          placed.push({ p });
        } else {
          let backup: string | undefined = tempName(p.real, 'old');
          await disk.link(p.real, backup).catch(() => (backup = undefined));
          placed.push({ p, backup });
          await disk.rename(temp, p.real);
        }
      } catch (e) {
        throw fail(p, e);
      }
    }
  } catch (e) {
    for (const { p, backup } of placed.reverse()) {
      if (backup) await quietly(disk.rename(backup, p.real));
      else if (!p.existed) await quietly(disk.unlink(p.real));
    }
    // A backup whose file was never replaced is another name of it, which rename leaves alone.
    for (const { backup } of placed) if (backup) await quietly(disk.unlink(backup));
    for (const t of temps) await quietly(fs.rm(t, { force: true }));
    throw e;
  }
  for (const { backup } of placed) if (backup) await quietly(disk.unlink(backup));
  for (const t of temps) await quietly(fs.rm(t, { force: true }));
  for (const folder of new Set(planned.map((p) => dirname(p.real)))) await syncFolder(folder);
}
