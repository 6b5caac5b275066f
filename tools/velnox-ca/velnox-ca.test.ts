/*
 * Drives the command line tool end to end through its main function, with a fixed clock and
 * captured output, and checks exit codes, messages and the files left behind. Each test works in a
 * temporary folder of its own, held in a shared variable that the helpers read, so the helpers
 * work only while a test is running. A simulated engine plays the phone: it makes the key pair,
 * and in the first group it also parses and accepts what the tool signed. Most tests therefore
 * follow one path: generate a device key, make a CA, sign, then inspect the result. The last test
 * starts the tool as a real process instead.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  caKeyPem,
  CERT_LABEL,
  createCa,
  decodePemBlocks,
  encodePem,
  X25519_PUBLIC_LABEL,
} from '../../plugins/velnox-vpn-service/src/cert/cert';
import { siteForm } from '../../plugins/velnox-vpn-service/src/web/worker/testForms';
import { makeEngine } from '../../plugins/velnox-vpn-service/src/web/worker/testSupport';
import { ZERO_DELAYS } from '../../plugins/velnox-vpn-service/src/web/worker/types';
import { main } from './src/cli';
import { fittingCodes } from './src/qr';

/**
 * Replaced before each test and read by the helpers below when they are called. Tests that ran at
 * the same time in this file would overwrite each other's folder.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velnox-ca-'));
});
// With `force` the removal doesn't fail if the folder is already gone.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const at = (name: string) => join(dir, name);
const read = (name: string) => readFile(at(name), 'utf8');
/**
 * The mask drops the file type bits that stat reports along with the permissions, so the result
 * compares directly with 0o600.
 */
const mode = async (name: string) => (await stat(at(name))).mode & 0o777;
/**
 * Any failure of stat counts as "not there", which is enough for files directly inside the test's
 * own folder.
 */
const exists = (name: string) =>
  stat(at(name)).then(
    () => true,
    () => false,
  );

/** Runs one command line in the test's directory: file options are made absolute. */
async function run(argv: string[], o: { now?: number; columns?: number; rows?: number } = {}) {
  let out = '';
  let err = '';
  // An option that takes a file must be listed here to be used in these tests; otherwise its value
  // stays relative to the working directory of the test process and the file ends up outside the
  // temporary folder.
  const fileOptions = new Set(['--pub', '--ca-cert', '--ca-key', '--out', '--out-cert', '--out-key', '--png']);
  // An argument is rewritten when the one before it is a file option, or when it is the FILE of
  // qr. In `qr device.crt --png x.png` both names become absolute, while in `qr --help` the dash
  // keeps the option as it is. The form --out=FILE isn't recognised here.
  const args = argv.map((a, i) =>
    fileOptions.has(argv[i - 1] ?? '') || (argv[0] === 'qr' && i === 1 && !a.startsWith('-')) ? at(a) : a,
  );
  // The clock stands at noon UTC on 1 March 2026 unless a test sets it, which is what makes the
  // exact dates below possible. Without `columns` and `rows` the terminal's size is unknown, and a
  // code of any size then fits.
  const code = await main(args, {
    now: () => o.now ?? Date.parse('2026-03-01T12:00:00Z'),
    out: (t) => void (out += t),
    err: (t) => void (err += t),
    columns: o.columns,
    rows: o.rows,
  });
  return { code, out, err };
}

/**
 * Extra options come last, and a repeated single-value option overrides the earlier one: adding
 * --out-key ca.crt points both outputs at the same file.
 */
const initCa = (...extra: string[]) =>
  run(['init', '--name', 'Ops CA', '--out-cert', 'ca.crt', '--out-key', 'ca.key', ...extra]);
/** A sign command line from device.pub with the CA in ca.crt/ca.key; an --ips in `extra` replaces 10.1.0.5/24. */
const signArgs = (...extra: string[]) => [
  'sign',
  ...['--pub', 'device.pub', '--ca-cert', 'ca.crt', '--ca-key', 'ca.key', '--out', 'device.crt', '--name', 'phone'],
  ...(extra.includes('--ips') ? [] : ['--ips', '10.1.0.5/24']),
  ...extra,
];

/** A simulator engine, and a device key pair it generated, the public half shared as device.pub. */
async function phone() {
  const t = makeEngine();
  await t.engine.boot();
  // Takes the simulated waiting out of the engine, so the tests don't spend time on it.
  await t.engine.setDelays(ZERO_DELAYS);
  const pair = await t.json<{ PublicKey: string; PrivateKey: string }>('velnox.generateKeyPair');
  // The public half alone goes to disk, as it would from a real phone. The private half stays in
  // the returned `pair` for the tests that need it.
  await writeFile(at('device.pub'), pair.PublicKey);
  return { ...t, pair };
}

describe('init, sign and the simulator', () => {
  // Checks the tool against the code that will consume its output: the engine parses both files,
  // matches the certificate to the private key, and brings a site up with them.
  it('signs the key the simulator generated; the simulator accepts it, and the site connects', async () => {
    const t = await phone();
    expect((await initCa('--ips', '10.1.0.0/16', '--groups', 'phones,laptops')).code).toBe(0);
    const signed = await run(signArgs('--groups', 'phones', '--days', '30'));
    // The empty `err` matters as much as the code: signing with a plain CA key and no passphrase
    // option must not print the note about an unneeded passphrase.
    expect(signed).toMatchObject({ code: 0, err: '' });
    const [caText, certText] = [await read('ca.crt'), await read('device.crt')];

    type Info = { Cert: { details: Record<string, unknown>; fingerprint: string }; Validity: unknown };
    const [ca] = await t.json<Info[]>('velnox.parseCerts', { certs: caText });
    expect(ca).toMatchObject({
      Cert: { details: { name: 'Ops CA', isCa: true, ips: ['10.1.0.0/16'], groups: ['phones', 'laptops'] } },
      Validity: { Valid: true, Reason: '' },
    });
    // The start lies one minute before the fixed clock, 11:59 for a run at 12:00, and 30 days from
    // 1 March end on 31 March. The issuer must be the CA's fingerprint, as that is what links the
    // two certificates.
    const [cert] = await t.json<Info[]>('velnox.parseCerts', { certs: certText });
    expect(cert).toMatchObject({
      Cert: {
        details: {
          name: 'phone',
          isCa: false,
          ips: ['10.1.0.5/24'],
          groups: ['phones'],
          subnets: [],
          issuer: ca!.Cert.fingerprint,
          notBefore: '2026-03-01T11:59:00Z',
          notAfter: '2026-03-31T12:00:00Z',
        },
      },
      Validity: { Valid: true, Reason: '' },
    });
    // The private key never went through the tool, so a match shows that the certificate carries
    // the public key the phone shared.
    expect(await t.call('velnox.verifyCertAndKey', { cert: certText, key: t.pair.PrivateKey })).toBe(true);

    const site = siteForm({
      name: 'Ops',
      id: 'ops',
      staticHostmap: { '10.1.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
      ca: caText,
      cert: certText,
      key: t.pair.PrivateKey,
    });
    await t.call('saveSite', JSON.stringify(site));
    const listed = (await t.json<Record<string, { cert: Info; errors: string[] }>>('listSites')).ops!;
    expect(listed).toMatchObject({ errors: [], cert: { Validity: { Valid: true } } });
    // Subscribed before the site starts, so that its status events are there to be read
    // afterwards.
    t.engine.listen('tarvik.velnox/ops');
    await t.call('startSite', { id: 'ops' });
    // Waits until the engine has nothing left to do; the last event is then the final status and
    // not a step on the way.
    await t.engine.idle();
    expect(t.siteEvents('ops').at(-1)).toMatchObject({ data: { status: 'Connected', connected: true, errors: [] } });
  });

  it('ends a certificate with its CA by default, IPv6 and subnets included', async () => {
    const t = await phone();
    // As a mail client may pass it on.
    await writeFile(at('device.pub'), t.pair.PublicKey.replace(/\n/g, '\r\n'));
    // Both address families go into one --ips value. The 90 days count from 1 March 2026, which
    // puts the CA's end on 30 May.
    await initCa('--days', '90', '--ips', '10.1.0.0/16,fd00:1::/48', '--subnets', '192.168.0.0/16');
    // No --days here, so the end date must come from the CA. The IPs are given comma-separated and
    // the subnets as a repeated option, which covers both ways to write a list.
    const r = await run(
      signArgs('--ips', '10.1.0.5/24,fd00:1::5/64', '--subnets', '192.168.50.0/24', '--subnets', '192.168.60.0/24'),
    );
    expect(r.code).toBe(0);
    const [cert] = await t.json<{ Cert: { details: Record<string, unknown> } }[]>('velnox.parseCerts', {
      certs: await read('device.crt'),
    });
    expect(cert!.Cert.details).toMatchObject({
      ips: ['10.1.0.5/24', 'fd00:1::5/64'],
      subnets: ['192.168.50.0/24', '192.168.60.0/24'],
      notAfter: '2026-05-30T12:00:00Z',
    });
  });
});

describe('files', () => {
  it('writes the CA key 0600, also when --force replaces a readable file', async () => {
    await initCa();
    expect(await mode('ca.key')).toBe(0o600);
    expect(await read('ca.key')).toContain('-----BEGIN VELNOX ED25519 PRIVATE KEY-----');
    // Opens the key file up first, because overwriting a file in place keeps its old mode. The
    // tool must bring it back to 0600 and not just ask for that mode on creation.
    await chmod(at('ca.key'), 0o644);
    const before = await read('ca.crt');
    expect((await initCa('--force')).code).toBe(0);
    expect(await mode('ca.key')).toBe(0o600);
    // Name and clock are the same in both runs, so the different certificate shows that --force
    // made a new CA and replaced both files.
    expect(await read('ca.crt')).not.toBe(before);
  });

  it('refuses to overwrite without --force and then writes neither file', async () => {
    // Just the key is in the way; the path of the certificate is free. This tests that one blocked
    // output also holds back the other.
    await writeFile(at('ca.key'), 'precious');
    const r = await initCa();
    expect(r).toMatchObject({ code: 1, out: '' });
    expect(r.err).toMatch(/the CA key ".*ca.key" already exists; nothing was written \(use --force/);
    expect(await read('ca.key')).toBe('precious');
    expect(await exists('ca.crt')).toBe(false);

    await phone();
    await rm(at('ca.key'));
    await initCa();
    await writeFile(at('device.crt'), 'old');
    expect((await run(signArgs())).code).toBe(1);
    expect(await read('device.crt')).toBe('old');
  });
});

describe('errors', () => {
  // Each case gets a fresh CA "ca.crt"/"ca.key" (10.1.0.0/16, group "phones", a year) and a phone's device.pub.
  const setups = {
    // The private key alone is the likeliest mix-up and has a message of its own, which tells the
    // operator what to send instead.
    privateKey: async (pair: { PrivateKey: string }) => writeFile(at('device.pub'), pair.PrivateKey),
    caKey: async () => writeFile(at('device.pub'), await read('ca.key')),
    certificate: async () => writeFile(at('device.pub'), await read('ca.crt')),
    text: async () => writeFile(at('device.pub'), 'ssh-ed25519 AAAA... operator@laptop\n'),
    // Has a BEGIN line but no END line, so it fails while the PEM is decoded and not for lacking a
    // block.
    broken: async () => writeFile(at('device.pub'), '-----BEGIN VELNOX X25519 PUBLIC KEY-----\nAAAA\n'),
    // Rightly labelled but 16 bytes long, so it gets past the label check and is stopped by the
    // check for 32 bytes.
    short: async () => writeFile(at('device.pub'), encodePem(X25519_PUBLIC_LABEL, new Uint8Array(16))),
    // The same valid key twice: even identical blocks are refused, as the tool doesn't choose
    // between several.
    twoKeys: async (pair: { PublicKey: string }) => writeFile(at('device.pub'), pair.PublicKey + pair.PublicKey),
    noPub: async () => rm(at('device.pub')),
    dirPub: async () => {
      await rm(at('device.pub'));
      await mkdir(at('device.pub'));
    },
    // This CA is valid on the tests' date and its key is sound, so the mismatch with ca.crt is the
    // sole reason left to refuse.
    otherCaKey: async () => {
      const other = createCa({
        name: 'Other',
        notBefore: Date.parse('2026-01-01T00:00:00Z'),
        notAfter: Date.parse('2027-01-01T00:00:00Z'),
      });
      await writeFile(at('ca.key'), caKeyPem(other));
    },
    pubAsCaKey: async () => writeFile(at('ca.key'), await read('device.pub')),
    // Signs to phone.crt and not to the default name, because the test ends by checking that
    // device.crt doesn't exist.
    deviceAsCa: async () => {
      await run(signArgs('--out', 'phone.crt'));
      await writeFile(at('ca.crt'), await read('phone.crt'));
    },
    tamperedCa: async () => {
      // Another name under the old signature.
      const [block] = decodePemBlocks(await read('ca.crt'));
      const json = JSON.parse(new TextDecoder().decode(block!.bytes));
      // The new name is written back without signing again. The file stays well formed and within
      // its dates, so the signature check alone can notice the change.
      json.details.name = 'Evil CA';
      await writeFile(at('ca.crt'), encodePem(CERT_LABEL, new TextEncoder().encode(JSON.stringify(json))));
    },
  } satisfies Record<string, (pair: { PublicKey: string; PrivateKey: string }) => Promise<unknown>>;

  // A row holds the title, a change to the files or null, extra options, the exit code and the
  // message. Code 1 stands for files and requests that the tool turns down, 2 for a command line
  // it can't accept. In the row with 400 days the run would end on 5 April 2027, past the CA's end
  // on 1 March, hence the advice of 365 or fewer.
  it.each<[string, keyof typeof setups | null, string[], number, RegExp]>([
    [
      'a private key as device.pub',
      'privateKey',
      [],
      1,
      /holds a device private key; sign needs the device's public key/,
    ],
    ['a CA key as device.pub', 'caKey', [], 1, /holds a CA private key, not a device public key/],
    ['a certificate as device.pub', 'certificate', [], 1, /holds a certificate, not a device public key/],
    ['no key at all', 'text', [], 1, /holds no key or certificate \(no PEM block found\)/],
    ['an unterminated block', 'broken', [], 1, /is not a readable PEM file: incomplete PEM block/],
    ['a key of the wrong length', 'short', [], 1, /a device public key of 16 bytes; it must be 32/],
    ['two keys in one file', 'twoKeys', [], 1, /holds 2 PEM blocks/],
    [
      'a missing file',
      'noPub',
      [],
      1,
      /cannot read the public key ".*device.pub": no such file; name the key the phone shared with --pub FILE/,
    ],
    ['a directory', 'dirPub', [], 1, /cannot read the public key ".*device.pub": it is a directory/],
    ['the key of another CA', 'otherCaKey', [], 1, /ca.key" is not the key of the CA "Ops CA"/],
    ['a public key as the CA key', 'pubAsCaKey', [], 1, /holds a device public key, not a CA private key/],
    ['a device certificate as the CA', 'deviceAsCa', [], 1, /is the certificate of "phone", not a CA/],
    [
      'a CA certificate changed after signing',
      'tamperedCa',
      [],
      1,
      /ca.crt" does not verify: certificate signature is invalid/,
    ],
    [
      'an IP outside the CA',
      null,
      ['--ips', '10.2.0.5/24'],
      1,
      /IP 10.2.0.5\/24 is outside the CA's networks \(10.1.0.0\/16\)/,
    ],
    ['an IPv6 IP for an IPv4 CA', null, ['--ips', 'fd00::5/64'], 1, /IP fd00::5\/64 is outside/],
    [
      'a group outside the CA',
      null,
      ['--groups', 'phones,admins'],
      1,
      /group "admins" is not one of the CA's groups \(phones\)/,
    ],
    [
      'a subnet wider than the CA',
      null,
      ['--subnets', '192.168.0.0/8'],
      1,
      /subnet 192.168.0.0\/8 is outside the CA's subnets \(192.168.0.0\/16\)/,
    ],
    [
      'a validity past the CA',
      null,
      ['--days', '400'],
      1,
      /valid until 2027-04-05T12:00:00Z, past the CA's end on 2027-03-01T12:00:00Z \(use --days 365 or fewer/,
    ],
    ['no --name', null, ['--name', ' '], 2, /--name is required/],
    ['no --ips', null, ['--ips', ''], 2, /--ips is required/],
    [
      'an IP without prefix',
      null,
      ['--ips', '10.1.0.5'],
      2,
      /--ips: "10.1.0.5" is not an address with a prefix length/,
    ],
    ['a shorthand IPv4', null, ['--ips', '10.1/16'], 2, /--ips: "10.1\/16" is not an address/],
    ['a prefix too long', null, ['--ips', '10.1.0.5/33'], 2, /is not an address with a prefix length/],
    ['zero days', null, ['--days', '0'], 2, /--days: "0" is not a whole number of days/],
    ['days that are no number', null, ['--days', '1w'], 2, /--days: "1w"/],
    ['a control character in the name', null, ['--name', 'a\nb'], 2, /--name: "a\\x0ab" holds U\+000A, a control/],
    ['a C1 control in the name', null, ['--name', 'a\u009b2Jb'], 2, /--name: "a\\x9b2Jb" holds U\+009B/],
    ['a right-to-left override in the name', null, ['--name', 'ev\u202elig'], 2, /holds U\+202E, a control or bidi/],
    ['an isolate in a group', null, ['--groups', 'ph\u2066ones'], 2, /--groups: "ph\\u2066ones" holds U\+2066/],
    ['a negative --days', null, ['--days', '-1'], 2, /--days: "-1" is not a whole number of days from 1 to 36500/],
    [
      'an option where a value belongs',
      null,
      ['--name', '--ips', '10.1.0.5/24'],
      2,
      /--name needs a value, and "--ips" is taken for an option; write --name=--ips if it is the value/,
    ],
    ['an unknown option', null, ['--ip', '10.1.0.5/24'], 2, /unknown option --ip/],
    ['an option without its value', null, ['--days'], 2, /--days needs a value/],
    ['a stray argument', null, ['extra'], 2, /unexpected argument "extra"/],
  ])('sign refuses %s', async (_, setup, extra, code, message) => {
    const t = await phone();
    // The CA has all three filters, so the rows about IPs, groups and subnets each have a limit to
    // break. It must exist before the setup runs, as several setups copy or replace its files.
    await initCa('--ips', '10.1.0.0/16', '--groups', 'phones', '--subnets', '192.168.0.0/16');
    if (setup) await setups[setup](t.pair);
    // The extra options stand at the end of the line, which is what lets the row with a bare
    // --days test an option without its value.
    const r = await run(signArgs(...extra));
    // An empty `out` shows that a refusal prints no part of the success message.
    expect(r).toMatchObject({ code, out: '' });
    expect(r.err).toMatch(message);
    if (code === 2) expect(r.err).toContain('Run "velnox-ca sign --help" for its options.');
    // Nothing secret is echoed, and nothing is written.
    expect(r.err).not.toMatch(/BEGIN|[A-Za-z0-9+/]{40}/);
    // The pattern above looks for 40 base64 characters in a row; a 32-byte key takes 43 and a
    // padding sign, so one printed whole would be caught.
    expect(await exists('device.crt')).toBe(false);
  });

  it.each([
    [
      'expired',
      Date.parse('2025-01-01T00:00:00Z'),
      Date.parse('2026-01-01T00:00:00Z'),
      /the CA "Old" expired on 2026-01-01T00:00:00Z/,
    ],
    [
      'not yet valid',
      Date.parse('2026-06-01T00:00:00Z'),
      Date.parse('2027-06-01T00:00:00Z'),
      /the CA "Old" is not valid before 2026-06-01T00:00:00Z/,
    ],
  ])('sign refuses a CA that is %s', async (_, notBefore, notAfter, message) => {
    await phone();
    // Made directly and not with init, which starts a CA at the current clock. Here the dates must
    // lie wholly before or wholly after 1 March 2026.
    const ca = createCa({ name: 'Old', notBefore, notAfter });
    await writeFile(at('ca.crt'), ca.cert.pem);
    await writeFile(at('ca.key'), caKeyPem(ca));
    const r = await run(signArgs());
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  // Bad option values exit with 2. The last two rows have valid values but outputs that can't be
  // written, which is found later, while planning, and exits with 1.
  it.each([
    [['--ips', '10.1.0.0'], 2, /--ips: "10.1.0.0" is not an address/],
    [['--subnets', 'lan'], 2, /--subnets: "lan"/],
    [['--days', '40000'], 2, /from 1 to 36500/],
    [['--name', ''], 2, /--name is required/],
    [['--out-key', 'ca.crt'], 1, /two outputs name the same file/],
    [['--out-key', 'no/such/ca.key'], 1, /cannot write the CA key ".*no\/such\/ca.key": its folder does not exist/],
  ])('init refuses %j', async (extra, code, message) => {
    const r = await initCa(...extra);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    // A failed init leaves no half of a CA behind.
    expect([await exists('ca.crt'), await exists('ca.key')]).toEqual([false, false]);
  });
});

describe('qr', () => {
  const ESC = String.fromCharCode(27);
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  it('prints the summary, then the code, each time; writes a PNG only when asked', async () => {
    await phone();
    await initCa();
    await run(signArgs());
    // Run twice to show that printing a code leaves nothing behind that changes the next run.
    for (let i = 0; i < 2; i++) {
      const r = await run(['qr', 'device.crt']);
      expect(r).toMatchObject({ code: 0, err: '' });
      expect(r.out).toMatch(/^the certificate of "phone": \d+ characters\n {2}terminal: error correction H[^\n]*\n/);
      expect(r.out.split('\n')[2]).toContain(ESC);
    }
    expect(await exists('device.png')).toBe(false);

    // The terminal's size is unknown here, so the strongest level is used both on the screen and
    // in the image. The pattern also fixes the order: summary, code, then the "Wrote" line.
    const withPng = await run(['qr', 'device.crt', '--png', 'device.png']);
    expect(withPng.out).toMatch(/ {2}PNG: error correction H.*\n[^]*▀[^]*Wrote ".*device.png"\n$/);
    expect([...(await readFile(at('device.png'))).subarray(0, 8)]).toEqual(PNG);
  });

  it.each([
    // A device certificate needs about 91×47 even at the weakest level: a 140×40 terminal is told what to do.
    [140, 40, false],
    [100, 60, true],
    [60, 20, false],
    [200, 25, false],
  ])('fits the code to a %i×%i terminal, or says what to do', async (columns, rows, fits) => {
    await phone();
    await initCa();
    await run(signArgs());
    const r = await run(['qr', 'device.crt'], { columns, rows });
    // A terminal that is too small is not a failure: the command explains what to do and still
    // exits with 0.
    expect(r.code).toBe(0);
    // The summary and the advice hold no escape character, so this filter keeps exactly the lines
    // of the code.
    const codeLines = r.out.split('\n').filter((l) => l.includes(ESC));
    if (fits) {
      // The added 1 is the row for the shell's prompt, the same allowance the tool makes.
      expect(codeLines.length + 1).toBeLessThanOrEqual(rows);
      const width = Math.max(...codeLines.map((l) => [...l.replaceAll(ESC, '').replace(/\[[0-9;]*m/g, '')].length));
      expect(width).toBeLessThanOrEqual(columns);
      // H is left out of the pattern on purpose: 100×60 is too small for it, so this proves that a
      // weaker level was tried and chosen.
      expect(r.out).toMatch(/terminal: error correction [QML]/);
    } else {
      // Not even part of a code may appear when it doesn't fit.
      expect(codeLines).toEqual([]);
      expect(r.out).toMatch(
        new RegExp(`The code needs \\d+×\\d+ characters; this terminal has ${columns}×${rows}\\. Enlarge the window`),
      );
      expect(r.out).toContain('or write a PNG with "velnox-ca qr');
    }
  });

  it('falls back to weaker correction as the text grows, and refuses what no code holds', () => {
    // The lengths straddle what the largest code, version 40, holds in bytes: 1273 at H, 1663 at
    // Q, 2331 at M and 2953 at L. So 1500 is too long for H but fits Q, and 3000 fits none.
    const levels = [500, 1500, 2000, 2800].map((n) => fittingCodes('x'.repeat(n))[0]!.level);
    expect(levels).toEqual(['H', 'Q', 'M', 'L']);
    expect(() => fittingCodes('x'.repeat(3000))).toThrow(/too long for a QR code \(3000 characters\)/);
  });

  it('shows a list of CAs and warns about an expired one', async () => {
    const a = createCa({
      name: 'A',
      notBefore: Date.parse('2026-01-01T00:00:00Z'),
      notAfter: Date.parse('2027-01-01T00:00:00Z'),
    });
    // Expired two months before the tests' clock, while A is still valid, so exactly one warning
    // is due.
    const b = createCa({
      name: 'B',
      notBefore: Date.parse('2025-01-01T00:00:00Z'),
      notAfter: Date.parse('2026-01-01T00:00:00Z'),
    });
    await writeFile(at('cas.pem'), a.cert.pem + b.cert.pem);
    const r = await run(['qr', 'cas.pem', '--png', 'cas.png']);
    expect(r.code).toBe(0);
    expect(r.out).toContain('2 certificates:');
    // Compared whole and not by pattern, so a second warning about A would fail the test.
    expect(r.err).toBe('warning: "B": certificate expired on 2026-01-01T00:00:00Z; the phone will refuse it\n');
    expect(await exists('cas.png')).toBe(true);
  });

  it.each([
    ['a CA key', 'ca.key', 1, /holds a CA private key; qr shows certificates only, never keys/],
    ['a public key', 'device.pub', 1, /holds a device public key, not a certificate/],
    ['a missing file', 'nothing.crt', 1, /cannot read the certificate file ".*nothing.crt": no such file/],
  ])('refuses %s', async (_, file, code, message) => {
    // phone writes device.pub and initCa writes ca.key, the files of the first two rows. Nothing
    // creates nothing.crt.
    await phone();
    await initCa();
    const r = await run(['qr', file]);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
    expect(r.err).not.toContain('BEGIN');
  });

  it('shows the code even when the PNG may not be replaced', async () => {
    await initCa();
    await writeFile(at('ca.png'), 'mine');
    const refused = await run(['qr', 'ca.crt', '--png', 'ca.png']);
    expect(refused.code).toBe(1);
    // The exit code is 1, yet the code was printed: the refusal concerns the image alone and comes
    // after the terminal output.
    expect(refused.out).toContain('▀');
    expect(refused.err).toMatch(/the PNG ".*ca.png" already exists; nothing was written \(use --force/);
    expect(await read('ca.png')).toBe('mine');
    expect((await run(['qr', 'ca.crt', '--png', 'ca.png', '--force'])).code).toBe(0);
    expect([...(await readFile(at('ca.png'))).subarray(0, 8)]).toEqual(PNG);
  });
});

describe('the command line', () => {
  // Help that was asked for goes to the output with code 0. The bare command prints the same usage
  // text, but as an error with code 2, so a script notices that it did nothing.
  it.each([
    [['--help'], 0, /^Usage: velnox-ca <command>/],
    [['help', 'sign'], 0, /^Usage: velnox-ca sign/],
    [['init', '--help'], 0, /^Usage: velnox-ca init --name NAME/],
    [['sign', '-h'], 0, /^Usage: velnox-ca sign --name NAME --ips LIST/],
    [['qr', '--help'], 0, /^Usage: velnox-ca qr FILE/],
    [[], 2, /^Usage: velnox-ca <command>/],
    [['renew'], 2, /unknown command "renew"/],
    [['qr'], 2, /qr: a FILE is required/],
    [['qr', 'a.crt', '--svg'], 2, /unknown option --svg/],
  ])('%j exits %i', async (argv, code, text) => {
    const r = await run(argv);
    expect(r.code).toBe(code);
    expect(code === 0 ? r.out : r.err).toMatch(text);
  });

  // The one test that goes through the installed command, so it also covers the entry script and
  // how it passes on the exit code. Starting npx twice is slow, hence the longer time limit.
  it('runs as "npx velnox-ca" from the project root, with its exit codes', async () => {
    const exec = promisify(execFile);
    const root = join(import.meta.dirname, '../..');
    // With --no-install npx fails when the command isn't there locally, instead of fetching a
    // package of that name.
    const help = await exec('npx', ['--no-install', 'velnox-ca', 'sign', '--help'], { cwd: root });
    expect(help.stdout).toMatch(/^Usage: velnox-ca sign/);
    // execFile rejects on an exit code other than 0, and the error carries `code` and `stderr`.
    // Catching it turns the expected failure into a value to check. The misspelt option is refused
    // before anything is written, so the project folder stays as it was.
    const usage = await exec('npx', ['--no-install', 'velnox-ca', 'init', '--nme', 'x'], { cwd: root }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(usage).toMatchObject({ code: 2, stderr: expect.stringContaining('unknown option --nme') });
  }, 60_000);
});
