/**
 * The committed phone projects are exactly what a sync makes of them. The sync runs in a copy of
 * the projects (its own git repository), so a stale tree fails here without touching the checkout.
 * It needs the npm registry once, for the Node 22 the Capacitor CLI runs on; SKIP_CAP_SYNC=1 skips
 * it on a machine without one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
/** What a sync reads or writes, besides node_modules and the web build. */
const inputs = ['android', 'ios', 'tools/phone', 'capacitor.config.ts', 'package.json', '.gitignore'];

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });

// The committed files are what git lists: a copy without its .git has none to compare.
const skip = process.env.SKIP_CAP_SYNC === '1' || !existsSync(join(root, '.git'));

describe.skipIf(skip)('cap sync', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnox-sync-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the committed projects unchanged', { timeout: 300_000 }, () => {
    for (const file of git(root, 'ls-files', '-z', '--', ...inputs)
      .split('\0')
      .filter(Boolean)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // The web build is only copied into ignored folders: any page will do.
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>sync</title>');
    git(dir, 'init', '-q');
    git(dir, 'add', '-A');
    git(dir, '-c', 'user.name=sync', '-c', 'user.email=sync@localhost', 'commit', '-qm', 'committed');

    // The command the README gives, without a terminal; the first run fetches Node 22.
    const run = spawnSync('npm', ['run', 'cap', '--', 'sync'], {
      cwd: dir,
      encoding: 'utf8',
      // The copy's node_modules links to the checkout's: plugin paths must keep the link's name.
      env: { ...process.env, CI: '1', NODE_OPTIONS: '--preserve-symlinks' },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 240_000,
    });
    const output = `${run.stdout}\n${run.stderr}`;
    expect(run.error, output).toBeUndefined();
    expect(run.status, output).toBe(0);
    expect(output).not.toMatch(/\[(warn|error)\]/);
    expect(git(dir, 'status', '--porcelain'), `the sync changed the projects; run npm run cap:sync\n${output}`).toBe(
      '',
    );
  });
});
