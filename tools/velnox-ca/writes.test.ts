/*
 * Tests what the certificate tool leaves on disk when a command fails or is told to write
 * somewhere it must not. Each test works in a fresh folder holding one public key, runs the
 * command line's `main` inside the test process, and checks the exit code, the error text and the
 * folder's contents. Failures come from two sources: spies on the `disk` object, which make a
 * chosen open or rename fail, and real tmpfs mounts or folder permissions. The failure tables take
 * a snapshot after their setup and before the command, so setup must be finished before a spy is
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { disk } from './src/files';
import { main } from './src/cli';
import { keyPairJson } from '../../plugins/velnox-vpn-service/src/cert/cert';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velnox-ca-writes-'));
  await writeFile(at('device.pub'), keyPairJson().PublicKey);
});
// The spies on `disk` are removed here, since one left in place would carry its failure and its
// call count into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Absolute names pass through unchanged, so a path may go through here twice, and a device path
 * such as /dev/full is not moved into the folder.
 */
const at = (name: string) => (name.startsWith('/') ? name : join(dir, name));
const read = (name: string) => readFile(at(name), 'utf8');

/**
 * Output is collected in strings and the clock is fixed, so a result does not depend on the
 * terminal or on the day the tests run. `void` drops the string that `+=` yields.
 */
async function run(argv: string[]) {
  let out = '';
  let err = '';
  const code = await main(argv, {
    now: () => Date.parse('2026-03-01T12:00:00Z'),
    out: (t) => void (out += t),
    err: (t) => void (err += t),
  });
  return { code, out, err };
}

/** File options and the qr FILE made absolute in the test's folder. */
const FILE_OPTIONS = new Set(['--pub', '--ca-cert', '--ca-key', '--out', '--out-cert', '--out-key', '--png']);
/**
 * A value is made absolute when the argument before it is a file option; for `qr`, argument 1 is
 * the file itself. So `qr ca.crt --png ca.png` has both names resolved. `--passphrase-file` and
 * the file of `show` are not covered: callers wrap those in `at` themselves.
 */
const inDir = (argv: string[]) =>
  argv.map((a, i) => (FILE_OPTIONS.has(argv[i - 1] ?? '') || (argv[0] === 'qr' && i === 1) ? at(a) : a));

/**
 * `extra` comes after the defaults, so a test can give `--out-key` a second time and count on the
 * later value being used.
 */
const init = (...extra: string[]) =>
  run(inDir(['init', '--name', 'Ops CA', '--out-cert', 'ca.crt', '--out-key', 'ca.key', ...extra]));
/**
 * The default `--out` is left out when the caller gives one. Other options, such as `--name`, are
 * simply repeated after the defaults.
 */
const sign = (...extra: string[]) =>
  run(
    inDir([
      'sign',
      ...[
        '--pub',
        'device.pub',
        '--ca-cert',
        'ca.crt',
        '--ca-key',
        'ca.key',
        '--name',
        'phone',
        '--ips',
        '10.1.0.5/24',
      ],
      ...(extra.includes('--out') ? [] : ['--out', 'device.crt']),
      ...extra,
    ]),
  );

/** The folder's files, temporary ones included, each with its content. */
async function snapshot(): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  // A directory or a dangling link cannot be read and gets a fixed marker, so it still counts as
  // an entry. A link to a file is read through to its target's content. Sorting gives the keys a
  // stable order, which the `--force` test compares as a list.
  for (const name of (await readdir(dir)).sort()) files[name] = await read(name).catch(() => '<not a file>');
  return files;
}

const enospc = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/**
 * From the `nth` file opened for writing on, the disk is full: half the data lands, then ENOSPC,
 * as a real full disk does it.
 */
function fullDiskAt(nth: number) {
  // Taken before the spy goes in: calling `disk.open` from inside the mock would call the mock
  // again.
  const real = disk.open;
  let opened = 0;
  vi.spyOn(disk, 'open').mockImplementation(async (...args: Parameters<typeof real>) => {
    const handle = await real(...args);
    // With `nth` 2 the first handle is returned untouched, and the second and all later ones get
    // the failing `writeFile`. Every `disk.open` call counts, whatever its flags.
    if (++opened < nth) return handle;
    // Bound before `Object.assign` puts the replacement on the same handle; otherwise the
    // replacement would call itself.
    const writeFile = handle.writeFile.bind(handle);
    return Object.assign(handle, {
      writeFile: async (data: string | Uint8Array) => {
        // The shift halves the length and rounds down: 5 bytes become 2. Real data reaches the
        // disk before the error, so the test also sees whether a partial file is cleaned up.
        await writeFile(
          typeof data === 'string' ? data.slice(0, data.length >> 1) : data.subarray(0, data.length >> 1),
        );
        throw enospc();
      },
    });
  });
}

/**
 * Unlike the full disk, exactly one call fails. Renames after it go through, which leaves the code
 * under test able to move an old file back.
 */
function renameFailsAt(nth: number) {
  const real = disk.rename;
  let calls = 0;
  vi.spyOn(disk, 'rename').mockImplementation(async (from, to) => {
    if (++calls === nth) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    return real(from, to);
  });
}

describe('a write that fails leaves what was there', () => {
  it.each<[string, () => Promise<unknown>, () => void, () => Promise<{ code: number; err: string }>, RegExp]>([
    [
      'init, the key not fitting on the disk',
      async () => {},
      () => fullDiskAt(2),
      () => init(),
      /CA key.*the disk is full/,
    ],
    ['init, nothing fitting', async () => {}, () => fullDiskAt(1), () => init(), /CA certificate.*the disk is full/],
    ['init --force, the key not fitting', () => init(), () => fullDiskAt(2), () => init('--force'), /disk is full/],
    // The certificate is already renamed over the old one when the key's rename fails: it is put back.
    [
      'init --force, the key not moving in',
      () => init(),
      () => renameFailsAt(2),
      () => init('--force'),
      /input\/output/,
    ],
    [
      'sign --force over a certificate',
      async () => {
        await init();
        await sign();
      },
      () => fullDiskAt(1),
      () => sign('--force'),
      /the certificate ".*device.crt": the disk is full/,
    ],
    ['qr --png', () => init(), () => fullDiskAt(1), () => run(inDir(['qr', 'ca.crt', '--png', 'ca.png'])), /the PNG/],
  ])('%s', async (_, before, fail, act, message) => {
    // `before` runs with the real `disk`, so its own opens and renames are not counted and `nth`
    // refers to the command under test alone.
    await before();
    const was = await snapshot();
    fail();
    const r = await act();
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err).toContain('nothing was written');
    // Byte for byte what was there, and no temporary file beside it.
    expect(await snapshot()).toEqual(was);
  });

  it('replaces the pair with --force when nothing fails, and the old key no longer signs', async () => {
    await init();
    const old = await snapshot();
    expect((await init('--force')).code).toBe(0);
    const now = await snapshot();
    // The exact list also shows that a successful replacement leaves no temporary or backup file
    // behind.
    expect(Object.keys(now)).toEqual(['ca.crt', 'ca.key', 'device.pub']);
    expect(now['ca.crt']).not.toBe(old['ca.crt']);
    expect(now['ca.key']).not.toBe(old['ca.key']);
    expect((await sign()).code).toBe(0);
  });
});

describe('outputs', () => {
  it.each<[string, string[], () => Promise<unknown>, () => Promise<{ code: number; err: string }>, RegExp]>([
    [
      'sign over the CA key',
      ['ca.key'],
      async () => {},
      () => sign('--out', 'ca.key', '--force'),
      /the certificate ".*ca.key" is the CA key ".*ca.key", which this command reads/,
    ],
    [
      'sign over the CA certificate',
      ['ca.crt'],
      async () => {},
      () => sign('--out', 'ca.crt', '--force'),
      /is the CA certificate/,
    ],
    [
      'sign over the public key',
      ['device.pub'],
      async () => {},
      () => sign('--out', 'device.pub', '--force'),
      /is the public key/,
    ],
    [
      'sign through a symbolic link to the CA key',
      ['ca.key'],
      () => symlink(at('ca.key'), at('link.crt')),
      () => sign('--out', 'link.crt', '--force'),
      /is the CA key/,
    ],
    [
      'sign over a hard link of the CA key',
      ['ca.key'],
      () => link(at('ca.key'), at('hard.crt')),
      () => sign('--out', 'hard.crt', '--force'),
      /is the CA key/,
    ],
    [
      'sign over its passphrase file',
      ['pass'],
      () => writeFile(at('pass'), 'secret words\n'),
      () => sign('--passphrase-file', at('pass'), '--out', 'pass', '--force'),
      /is the passphrase file/,
    ],
    [
      'qr over its certificate',
      ['ca.crt'],
      async () => {},
      () => run(inDir(['qr', 'ca.crt', '--png', 'ca.crt', '--force'])),
      /the PNG ".*ca.crt" is the certificate file/,
    ],
    [
      'init with both outputs one file',
      [],
      async () => {},
      () => init('--out-key', 'ca.crt', '--force'),
      /two outputs name the same file/,
    ],
    [
      'init over a directory',
      [],
      () => mkdir(at('keys')),
      () => init('--out-key', 'keys', '--force'),
      /the CA key ".*keys" is a directory; outputs are regular files or new paths only/,
    ],
    [
      'init over a dangling link',
      [],
      () => symlink(at('gone'), at('dangling')),
      () => init('--out-key', 'dangling', '--force'),
      /a symbolic link to nothing/,
    ],
  ])('refuse %s, with or without --force', async (_, kept, setup, act, message) => {
    await init();
    await setup();
    // Taken after `setup`, so the links, directories and passphrase file it made must survive the
    // refusal too.
    const was = await snapshot();
    const r = await act();
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(await snapshot()).toEqual(was);
    for (const name of kept) expect(await read(name)).toBe(was[name]);
  });

  /**
   * A device file to aim at. Root gets its own copies of /dev/null and /dev/full in the test's
   * folder: a regression must not be able to turn the machine's devices into regular files.
   */
  function device(name: 'null' | 'full'): string {
    if (process.getuid?.() !== 0) return `/dev/${name}`;
    const path = at(`dev-${name}`);
    // Character devices 1,3 and 1,7 are null and full on Linux. The copies are named dev-null and
    // dev-full, so the table's patterns match them as well as the paths under /dev.
    execFileSync('mknod', ['-m', '666', path, 'c', '1', name === 'null' ? '3' : '7']);
    return path;
  }

  it.each<[string, 'null' | 'full', (dev: string) => Promise<{ code: number; err: string }>, RegExp]>([
    ['init --out-cert', 'full', (dev) => init('--out-cert', dev, '--force'), /the CA certificate ".*full" is a device/],
    ['init --out-key', 'null', (dev) => init('--out-key', dev, '--force'), /the CA key ".*null" is a device/],
    ['sign --out', 'full', (dev) => sign('--out', dev, '--force'), /the certificate ".*full" is a device/],
    [
      'qr --png',
      'null',
      (dev) => run(inDir(['qr', 'ca.crt', '--png', dev, '--force'])),
      /the PNG ".*null" is a device/,
    ],
  ])('refuse a device: %s /dev/%s', async (_, name, act, message) => {
    await init();
    const dev = device(name);
    const r = await act(dev);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err).toContain('outputs are regular files or new paths only');
    // A file renamed over the device would leave a regular file here.
    expect((await stat(dev)).isCharacterDevice()).toBe(true);
  });

  it('replaces the file a symbolic link names, and keeps the link', async () => {
    await init();
    await sign('--out', 'real.crt');
    await symlink(at('real.crt'), at('phone.crt'));
    // The first certificate carries the name "phone". Finding "renamed" through real.crt shows
    // that the write reached the link's target; a rename onto phone.crt itself would have left
    // real.crt as it was.
    expect((await sign('--out', 'phone.crt', '--force', '--name', 'renamed')).code).toBe(0);
    expect((await run(['show', at('real.crt')])).out).toContain('"renamed"');
    expect((await readdir(dir)).sort()).toEqual(['ca.crt', 'ca.key', 'device.pub', 'phone.crt', 'real.crt']);
  });
});

/** A small file system of our own: only root may mount one; elsewhere these tests are skipped. */
let mounts: string[] = [];
function mountTmpfs(path: string, options: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', path], { stdio: 'ignore' });
    // Recorded only once the mount has succeeded, so `unmountAll` never tries to unmount a path
    // that was not mounted.
    mounts.push(path);
    return true;
  } catch {
    return false;
  }
}
function unmountAll() {
  // Last mounted, first unmounted, as a mount inside another would keep the outer one busy.
  for (const m of mounts.reverse()) execFileSync('umount', [m]);
  mounts = [];
}
let mountable = false;
let probe: string;
beforeAll(async () => {
  probe = await mkdtemp(join(tmpdir(), 'velnox-ca-probe-'));
  // Being root is not enough, as a container may still forbid mounting, so one mount is tried for
  // real and undone at once.
  mountable = process.getuid?.() === 0 && mountTmpfs(probe, 'size=16k');
  unmountAll();
});
afterAll(() => rm(probe, { recursive: true, force: true }));

describe('real file systems', () => {
  // Runs before the file-level `afterEach`, which could not remove a folder that still has a file
  // system mounted in it.
  afterEach(unmountAll);

  it('a full tmpfs: no half PNG, no 0-byte certificate, and the code is still shown', async (t) => {
    if (!mountable) t.skip();
    await init();
    const full = at('full');
    await mkdir(full);
    expect(mountTmpfs(full, 'size=64k')).toBe(true);
    // Fill it, then free one page: the PNG (far over 4 KiB) starts and cannot finish.
    const filler = join(full, 'filler');
    let size = 0;
    for (;;) {
      try {
        // Appends a page at a time until a write fails. `size` counts the completed writes only:
        // if sixteen fit, it is 65536.
        await writeFile(filler, Buffer.alloc(4096), { flag: 'a' });
        size += 4096;
      } catch {
        break;
      }
    }
    // Writing without the append flag truncates first, so the filler ends one page shorter, 61440
    // bytes in that example.
    await writeFile(filler, Buffer.alloc(size - 4096));
    const qr = await run(['qr', at('ca.crt'), '--png', join(full, 'ca.png')]);
    expect(qr.code).toBe(1);
    expect(qr.out).toContain('▀');
    expect(qr.err).toMatch(/cannot write the PNG ".*ca.png": the disk is full; nothing was written/);
    // Takes the free page back. Creating a file can still succeed with no room for data, which is
    // how a 0-byte certificate could appear.
    await writeFile(filler, Buffer.alloc(size));
    const made = await run([
      'init',
      '--name',
      'X',
      '--out-cert',
      join(full, 'ca.crt'),
      '--out-key',
      join(full, 'ca.key'),
    ]);
    expect(made.code).toBe(1);
    expect(made.err).toMatch(/the disk is full; nothing was written/);
    expect(await readdir(full)).toEqual(['filler']);
  });

  it('an unwritable key folder: no CA certificate left without its key', async (t) => {
    const locked = at('locked');
    await mkdir(locked);
    // Root writes anywhere a permission allows; a read-only mount stops it too.
    if (process.getuid?.() === 0) {
      // Skips when mounting is impossible: as root, a folder mode would not stop the write, and
      // the command would succeed.
      if (!mountable || !mountTmpfs(locked, 'ro,size=16k')) t.skip();
    } else {
      execFileSync('chmod', ['0555', locked]);
    }
    // The certificate's folder is writable and only the key's is not, so a certificate put in
    // place before the key failed would show up in the listing below.
    const r = await run(['init', '--name', 'X', '--out-cert', at('ca.crt'), '--out-key', join(locked, 'ca.key')]);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(
      /cannot write the CA key ".*locked\/ca.key": (permission denied|the file system is read-only)/,
    );
    expect((await readdir(dir)).sort()).toEqual(['device.pub', 'locked']);
  });
});
