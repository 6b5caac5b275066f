import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { siteForm } from '../../plugins/velnox-vpn-service/src/web/worker/testForms';
import { makeEngine } from '../../plugins/velnox-vpn-service/src/web/worker/testSupport';
import { ZERO_DELAYS } from '../../plugins/velnox-vpn-service/src/web/worker/types';

const exec = promisify(execFile);
const here = import.meta.dirname;
const PASS = 'a long passphrase for the walk';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velnox-ca-install-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The machine as an operator's shell has it: the installed tool first on PATH, none of the project's
 * folders, and no npm variables (a test runner started through npx sets them).
 */
function operatorEnv(bin: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^npm_/i.test(k)) env[k] = v;
  const project = join(here, '../..');
  const path = (process.env.PATH ?? '').split(delimiter).filter((d) => d && !d.startsWith(project));
  return { ...env, PATH: [bin, ...path].join(delimiter), VELNOX_CA_PASSPHRASE: PASS };
}

describe('installed by itself', () => {
  it('packs with no dependency, installs offline, and walks the docs from an empty folder', async () => {
    // As "npm run ca:pack" does, into a folder of the test's own.
    await exec(process.execPath, [join(here, 'build.mjs'), join(root, 'package')]);
    const packed = await exec('npm', ['pack', join(root, 'package'), '--pack-destination', root, '--json']);
    const [{ filename, files }] = JSON.parse(packed.stdout) as [{ filename: string; files: { path: string }[] }];
    expect(files.map((f) => f.path).sort()).toEqual(['dist/velnox-ca.mjs', 'package.json']);
    const prefix = join(root, 'prefix');
    await exec('npm', [
      'install',
      '-g',
      '--prefix',
      prefix,
      '--offline',
      '--no-audit',
      '--no-fund',
      join(root, filename),
    ]);
    expect(await readdir(join(prefix, 'lib/node_modules/velnox-ca'))).toEqual(['dist', 'package.json']);

    const env = operatorEnv(join(prefix, 'bin'));
    const ca = join(root, 'velnox-ca');
    await mkdir(ca);
    const tool = (...args: string[]) => exec('velnox-ca', args, { cwd: ca, env });

    expect((await tool('--version')).stdout).toMatch(/^velnox-ca \d+\.\d+\.\d+\n$/);

    // 1. The CA, encrypted (the passphrase from the environment here, where there is no terminal).
    const made = await tool(
      ...['init', '--name', 'Home Network CA', '--days', '730', '--ips', '10.1.0.0/16', '--groups', 'phones,laptops'],
      ...['--encrypt', '--passphrase-env', 'VELNOX_CA_PASSPHRASE'],
    );
    expect(made.stdout).toContain('encrypted: sign asks for the passphrase');
    expect(made.stdout).not.toContain('npx');
    expect((await readFile(join(ca, 'ca.key'), 'utf8')).split('\n')[0]).toBe(
      '-----BEGIN VELNOX ENCRYPTED ED25519 PRIVATE KEY-----',
    );

    // 2. Two phones' keys, downloaded as a browser names a second download.
    const t = makeEngine();
    // The installed tool signs on the real clock: the phone's is set a few minutes after it.
    t.clock.now = Date.now() + 300_000;
    await t.engine.boot();
    await t.engine.setDelays(ZERO_DELAYS);
    const phone = await t.json<{ PublicKey: string; PrivateKey: string }>('velnox.generateKeyPair');
    const tablet = await t.json<{ PublicKey: string; PrivateKey: string }>('velnox.generateKeyPair');
    const downloads = join(root, 'Downloads');
    await mkdir(downloads);
    await writeFile(join(downloads, 'device.pub'), phone.PublicKey);
    await writeFile(join(downloads, 'device (1).pub'), tablet.PublicKey);

    // 3. Signed, each showing the key it signed as the phone shows it.
    const signOne = (pub: string, name: string, ip: string) =>
      tool(
        ...['sign', '--pub', join(downloads, pub), '--name', name, '--ips', ip, '--groups', 'phones'],
        ...['--out', `${name}.crt`, '--passphrase-env', 'VELNOX_CA_PASSPHRASE'],
      );
    const signed = await signOne('device.pub', 'alice-phone', '10.1.0.5/24');
    const line = (pem: string) => pem.split('\n')[1]!;
    expect(signed.stdout).toContain(`${line(phone.PublicKey).slice(0, 8)}…${line(phone.PublicKey).slice(-8)}`);
    const second = await signOne('device (1).pub', 'alice-tablet', '10.1.0.6/24');
    expect(second.stdout).toContain(`${line(tablet.PublicKey).slice(0, 8)}…`);

    // 4 and 5. The codes, by the hints as printed: each hint is a command that runs as it stands.
    const hints = [...(made.stdout + signed.stdout).matchAll(/with "(velnox-ca qr [^"]+)"/g)].map((m) => m[1]!);
    expect(hints).toEqual(['velnox-ca qr ca.crt', 'velnox-ca qr alice-phone.crt']);
    for (const hint of hints) expect((await exec('sh', ['-c', hint], { cwd: ca, env })).stdout).toContain('▀');
    await tool('qr', 'alice-phone.crt', '--png', 'alice-phone.png');
    expect((await readFile(join(ca, 'alice-phone.png'))).subarray(1, 4).toString()).toBe('PNG');
    expect((await tool('show', 'alice-phone.crt', '--ca', 'ca.crt')).stdout).toMatch(
      /Name: +"alice-phone"\n.*\n {2}Groups: +phones\n {2}IPs: +10.1.0.5\/24\n {2}Valid\?: +yes\n/,
    );

    // 6 and 7. The phone takes both, with the docs' lighthouse, and connects.
    const [caText, certText] = await Promise.all(
      ['ca.crt', 'alice-phone.crt'].map((f) => readFile(join(ca, f), 'utf8')),
    );
    const site = siteForm({
      name: 'Home',
      id: 'home',
      staticHostmap: { '10.1.0.1': { lighthouse: true, destinations: ['vpn.example.net:4242'] } },
      ca: caText,
      cert: certText,
      key: phone.PrivateKey,
    });
    await t.call('saveSite', JSON.stringify(site));
    t.engine.listen('tarvik.velnox/home');
    await t.call('startSite', { id: 'home' });
    await t.engine.idle();
    expect(t.siteEvents('home').at(-1)).toMatchObject({ data: { status: 'Connected', connected: true, errors: [] } });

    // Nothing was left behind but what the docs name.
    expect((await readdir(ca)).sort()).toEqual([
      'alice-phone.crt',
      'alice-phone.png',
      'alice-tablet.crt',
      'ca.crt',
      'ca.key',
    ]);
  }, 120_000);

  it("the project's own command runs the compiled tool where tsx is missing, or says what to do", async () => {
    // The command's file and the compiled tool laid out as in the project, with no node_modules above them.
    const checkout = join(root, 'checkout');
    await mkdir(join(checkout, 'bin'), { recursive: true });
    await copyFile(join(here, 'bin/velnox-ca.mjs'), join(checkout, 'bin/velnox-ca.mjs'));
    const command = join(checkout, 'bin/velnox-ca.mjs');
    const missing = await exec(process.execPath, [command, '--version']).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(missing).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('build the tool by itself with "npm run ca:pack"'),
    });
    await exec(process.execPath, [join(here, 'build.mjs'), checkout]);
    expect((await exec(process.execPath, [command, '--version'])).stdout).toMatch(/^velnox-ca \d/);
  }, 60_000);
});
