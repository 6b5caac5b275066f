/*
 * Runs the CA tool's main inside the test process, on files in a fresh temporary folder, and
 * checks exit codes, printed text and what is left on disk. Before each test a new device public
 * key is written there; the test then makes a CA with init or writes one directly, which has to
 * happen before sign can read it. A shared runner fixes the clock and collects both outputs, while
 * a case adds its own environment or prompt answers. The groups cover the encrypted CA key,
 * control characters in certificate fields, the printed hints, and show and --version.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  createCa,
  decodePemBlocks,
  ED25519_PRIVATE_LABEL,
  encodePem,
  keyPairJson,
  signDetails,
} from '../../plugins/velnox-vpn-service/src/cert/cert';
import pkg from './package.json' with { type: 'json' };
import { type Io, main } from './src/cli';
import { ENCRYPTED_CA_KEY_LABEL, sealCaKey } from './src/keyfile';

let dir: string;
let pub: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velnox-ca-op-'));
  pub = keyPairJson().PublicKey;
  // The helper at is declared further down; that works because this hook runs only after the whole
  // module has been evaluated.
  await writeFile(at('device.pub'), pub);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const at = (name: string) => join(dir, name);
const read = (name: string) => readFile(at(name), 'utf8');
/**
 * The current time for every run. Certificates are made around it, and the dates expected from
 * show follow from it.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const ESC = String.fromCharCode(27);

/**
 * The clock and the two outputs are left out, so a case cannot replace what run sets up.
 */
type Extra = Partial<Pick<Io, 'env' | 'askSecret' | 'command' | 'columns' | 'rows'>>;

/** Runs in the test's folder: every argument naming a file of it is given as a bare name and made absolute. */
async function run(argv: string[], extra: Extra = {}) {
  let out = '';
  let err = '';
  const names = /^[\w.-]+\.(crt|key|pub|png|pem|txt)$|^pass$/;
  // When extra has no askSecret the tool has no terminal to ask on, which the "no terminal and no
  // option" case relies on.
  const code = await main(
    argv.map((a) => (names.test(a) ? at(a) : a)),
    { now: () => NOW, out: (t) => void (out += t), err: (t) => void (err += t), ...extra },
  );
  return { code, out, err };
}

const init = (...extra: string[]) => [
  'init',
  '--name',
  'Ops CA',
  '--out-cert',
  'ca.crt',
  '--out-key',
  'ca.key',
  ...extra,
];
/**
 * Extra options come last, so a case can repeat one: with a second --ca-cert evil.crt the tool is
 * expected to report on that file and not on ca.crt.
 */
const sign = (...extra: string[]) => [
  'sign',
  ...['--pub', 'device.pub', '--ca-cert', 'ca.crt', '--ca-key', 'ca.key', '--out', 'device.crt'],
  ...['--name', 'phone', '--ips', '10.1.0.5/24', ...extra],
];
/** As a terminal does it: each prompt gets the next answer. */
const typing = (...answers: string[]) => {
  // Kept so that a test can count how often the tool asked.
  const prompts: string[] = [];
  return {
    prompts,
    askSecret: async (prompt: string) => {
      prompts.push(prompt);
      // Answers are used up across runs that share this object; once they are gone the prompt gets
      // an empty string, so a surplus prompt does not hang the test.
      return answers.shift() ?? '';
    },
  };
};

describe('the CA key under a passphrase', () => {
  const PASS = 'correct horse battery staple';

  it.each<[string, string[], Extra]>([
    ['an environment variable', ['--passphrase-env', 'CA_PASS'], { env: { CA_PASS: PASS } }],
    ['a file', ['--passphrase-file', 'pass.txt'], {}],
    ['the terminal', [], typing(PASS, PASS, PASS)],
  ])('init --encrypt and sign, the passphrase from %s', async (_, options, extra) => {
    await writeFile(at('pass.txt'), `${PASS}\n`);
    const made = await run(init('--encrypt', ...options), extra);
    expect(made.code).toBe(0);
    expect(made.out).toContain('encrypted: sign asks for the passphrase');
    // The key file must hold exactly one block with the encrypted label, so no plain key may stand
    // beside it.
    const [block, ...more] = decodePemBlocks(await read('ca.key'));
    expect([block!.label, more.length]).toEqual([ENCRYPTED_CA_KEY_LABEL, 0]);
    const signed = await run(sign(...options), extra);
    expect(signed).toMatchObject({ code: 0, err: '' });
    // init asks twice, as the two answers must agree, and sign asks once, which makes three
    // prompts on the shared list.
    if ('prompts' in extra) expect(extra.prompts).toHaveLength(3);
    for (const r of [made, signed]) expect(r.out + r.err).not.toContain(PASS);
  });

  describe('refusals', () => {
    // A CA sealed at the lowest cost the tool reads, so each case stays quick.
    const ca = createCa({ name: 'Ops CA', notBefore: NOW - 1000, notAfter: NOW + 86_400_000 });
    const sealed = sealCaKey(ca.key, PASS, { logN: 10, r: 8, p: 1 });
    // Unpacks the sealed key's JSON, lets the case change a field, and packs it under the same
    // label. The file stays well-formed, so the refusal has to come from the changed value. Each
    // call parses afresh and leaves sealed as it was.
    const reseal = (change: (json: Record<string, unknown>) => void) => {
      const json = JSON.parse(new TextDecoder().decode(decodePemBlocks(sealed)[0]!.bytes));
      change(json);
      return encodePem(ENCRYPTED_CA_KEY_LABEL, new TextEncoder().encode(JSON.stringify(json)));
    };
    // Changes the first hex digit only: a3 becomes 03 and 0f becomes 1f. The length and the
    // alphabet stay valid, so the text still decodes and only opening it can fail.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

    // The number in each row is the exit code: 2 when the options given cannot work together or
    // are not enough, 1 when the options are fine but the key, the passphrase or its source is
    // not.
    it.each<[string, string, string[], Extra, number, RegExp]>([
      [
        'a wrong passphrase',
        sealed,
        ['--passphrase-env', 'P'],
        { env: { P: 'wrong' } },
        1,
        /the passphrase does not open the CA key ".*ca.key"/,
      ],
      [
        'a changed ciphertext',
        reseal((j) => (j.data = flip(j.data as string))),
        ['--passphrase-env', 'P'],
        { env: { P: PASS } },
        1,
        /does not open/,
      ],
      [
        'a cost past the bounds',
        reseal((j) => (j.logN = 30)),
        ['--passphrase-env', 'P'],
        { env: { P: PASS } },
        1,
        /holds an encrypted CA key this tool cannot read/,
      ],
      [
        'no terminal and no option',
        sealed,
        [],
        {},
        2,
        /no terminal to ask on: name a file with --passphrase-file FILE or an environment variable with --passphrase-env NAME/,
      ],
      [
        'an unset variable',
        sealed,
        ['--passphrase-env', 'NOPE'],
        { env: {} },
        1,
        /the environment variable NOPE is not set/,
      ],
      ['an empty file', sealed, ['--passphrase-file', 'pass.txt'], {}, 1, /the passphrase file ".*pass.txt" is empty/],
      ['two sources', sealed, ['--passphrase-file', 'pass.txt', '--passphrase-env', 'P'], {}, 2, /give one of them/],
    ])('sign refuses %s', async (_, key, options, extra, code, message) => {
      await writeFile(at('ca.crt'), ca.cert.pem);
      await writeFile(at('ca.key'), key);
      // A lone line break has to count as an empty passphrase; only the row that names this file
      // as its single source gets that far.
      await writeFile(at('pass.txt'), '\n');
      const r = await run(sign(...options), extra);
      expect(r).toMatchObject({ code, out: '' });
      expect(r.err).toMatch(message);
      expect(r.err).not.toContain(PASS);
      // The read must fail, since a refused sign may not leave a certificate behind.
      await expect(read('device.crt')).rejects.toThrow();
    });

    it('an unencrypted key still signs, and a passphrase given for it is only noted', async () => {
      await writeFile(at('ca.crt'), ca.cert.pem);
      await writeFile(at('ca.key'), encodePem(ED25519_PRIVATE_LABEL, ca.key));
      // The note goes to the error output but the exit code stays 0, so the same command line
      // works for plain and encrypted keys.
      const r = await run(sign('--passphrase-env', 'P'), { env: { P: PASS } });
      expect(r.code).toBe(0);
      expect(r.err).toMatch(/note: the CA key ".*ca.key" is not encrypted; the passphrase was not needed/);
    });

    it.each<[string, string[], Extra, number, RegExp]>([
      [
        'two different passphrases',
        ['--encrypt'],
        typing('one', 'two'),
        1,
        /the two passphrases differ; nothing was written/,
      ],
      ['an empty passphrase', ['--encrypt'], typing(''), 1, /the passphrase is empty; nothing was written/],
      [
        'a passphrase without --encrypt',
        ['--passphrase-env', 'P'],
        { env: { P: PASS } },
        2,
        /a passphrase option needs --encrypt/,
      ],
    ])('init refuses %s', async (_, options, extra, code, message) => {
      const r = await run(init(...options), extra);
      expect(r.code).toBe(code);
      expect(r.err).toMatch(message);
      // Neither file may exist after a refusal: a key without its certificate, or the reverse,
      // would be half a CA.
      await expect(read('ca.key')).rejects.toThrow();
      await expect(read('ca.crt')).rejects.toThrow();
    });

    it('qr and show refuse the encrypted key like any key', async () => {
      await writeFile(at('ca.key'), sealed);
      for (const cmd of ['qr', 'show']) {
        // No passphrase is offered, so the refusal has to rest on the kind of file and not on
        // opening it.
        const r = await run([cmd, 'ca.key']);
        expect(r.code).toBe(1);
        expect(r.err).toMatch(/holds an encrypted CA private key; .* certificates only, never keys/);
      }
    });
  });
});

describe('fields from files are shown, not obeyed', () => {
  // A title change, a bell, a screen clear, a C1 CSI and a right-to-left override.
  const EVIL = `${ESC}]0;owned\u0007Evil${ESC}[2J\u009b1m\u202eAC`;
  const SHOWN = '\\x1b]0;owned\\x07Evil\\x1b[2J\\x9b1m\\u202EAC';

  async function evilFiles() {
    const ca = createCa({
      name: EVIL,
      notBefore: NOW - 1000,
      notAfter: NOW + 86_400_000,
      groups: [`ops${ESC}[8m`],
      ips: ['10.1.0.0/16'],
    });
    await writeFile(at('ca.crt'), ca.cert.pem);
    await writeFile(at('ca.key'), encodePem(ED25519_PRIVATE_LABEL, ca.key));
    // Made with the library, not the sign command, and with the CA's real fingerprint and key, so
    // the odd fields sit in a properly signed certificate. Its notAfter is a month before NOW,
    // which the expired case needs, and the public key is converted because the details hold it as
    // hex.
    const device = signDetails(
      {
        ...ca.cert.details,
        name: `phone${ESC}[1A`,
        groups: [],
        ips: [`10.1.0.5/24${ESC}[K`],
        isCa: false,
        issuer: ca.cert.fingerprint,
        publicKey: Buffer.from(decodePemBlocks(pub)[0]!.bytes).toString('hex'),
        notAfter: '2026-02-01T00:00:00Z',
      },
      ca.key,
    );
    await writeFile(at('evil.crt'), device.pem);
  }

  // The CA's only group is ops followed by an escape sequence. Signing for plain ops is therefore
  // refused, and that refusal must print the CA's group in escaped form.
  it.each([
    ['show the CA', ['show', 'ca.crt'], 0, [SHOWN, 'ops\\x1b[8m']],
    ['show the device', ['show', 'evil.crt', '--ca', 'ca.crt'], 0, ['phone\\x1b[1A', '10.1.0.5/24\\x1b[K']],
    ['qr the CA', ['qr', 'ca.crt'], 0, [`the CA "${SHOWN}"`]],
    ['qr an expired device', ['qr', 'evil.crt'], 0, ['warning: "phone\\x1b[1A": certificate expired']],
    ['sign with the CA', sign('--groups', 'ops'), 1, [`the CA "${SHOWN}" may not sign`, '(ops\\x1b[8m)']],
    [
      'sign over a CA of the wrong key',
      sign('--ca-cert', 'evil.crt'),
      1,
      ['the certificate of "phone\\x1b[1A", not a CA'],
    ],
  ])('%s', async (_, argv, code, visible) => {
    await evilFiles();
    const r = await run(argv);
    expect(r.code).toBe(code);
    const text = r.out + r.err;
    for (const v of visible) expect(text).toContain(v);
    // The only escape sequences left are the QR code's own colours.
    expect(text).not.toMatch(new RegExp(`${ESC}(?!\\[(?:\\d+;)*\\d*m)|[\\u0007\\u009b\\u202e]`));
  });
});

describe('the hints', () => {
  it.each([
    [undefined, '"velnox-ca sign --pub device.pub --name NAME --ips IP/BITS --ca-cert '],
    ['npm run ca --', '"npm run ca -- sign --pub device.pub'],
    ["node '/opt/my tools/velnox-ca.mjs'", `"node '/opt/my tools/velnox-ca.mjs' sign`],
  ])('name the tool as it was run (%s)', async (command, expected) => {
    // With no command the hint starts with velnox-ca; otherwise it starts with the given text
    // unchanged, shell quotes included, so that a path with a space can still be pasted.
    const r = await run(['init', '--name', 'X', '--out-cert', 'my.crt', '--out-key', 'my.key'], { command });
    expect(r.code).toBe(0);
    expect(r.out).toContain(expected);
    expect(r.out).toMatch(/--ca-cert .*my.crt --ca-key .*my.key/);
    expect(r.out).not.toMatch(/npx velnox-ca/);
  });

  it('sign prints the key it signed, as the phone shows it, and how to compare', async () => {
    await run(init());
    const r = await run(sign());
    // The line after BEGIN is the key in base64, of which the tool prints the first and last eight
    // characters.
    const line = pub.split('\n')[1]!;
    expect(r.out).toContain(`the key it signed: ${line.slice(0, 8)}…${line.slice(-8)} (from "${at('device.pub')}")`);
    expect(r.out).toContain('on its "Certificate" page the line between the BEGIN and END lines');
    expect(r.out).toContain(`"velnox-ca qr ${at('device.crt')}"`);
  });
});

describe('show and --version', () => {
  it('prints a CA and a device certificate as the details page does', async () => {
    // The device's address and group lie within what this CA allows, or the next command would be
    // refused.
    await run(init('--ips', '10.1.0.0/16', '--groups', 'phones'));
    await run(sign('--groups', 'phones'));
    const ca = await run(['show', 'ca.crt']);
    expect(ca.code).toBe(0);
    // Fingerprint and key differ on every run and are masked. No --days is given, so Expires shows
    // the default of 365 days after NOW, while Created lies one minute before it.
    expect(ca.out.replace(/[0-9a-f]{64}/g, 'HEX')).toBe(
      [
        '  Name:        "Ops CA"',
        '  Type:        CA certificate',
        '  Groups:      phones',
        '  IPs:         10.1.0.0/16',
        '  Valid?:      yes',
        '  Created:     2026-03-01T11:59:00Z',
        '  Expires:     2027-03-01T12:00:00Z',
        '  Fingerprint: HEX',
        '  Issuer:      (itself)',
        '  Public Key:  HEX',
        '',
      ].join('\n'),
    );
    // Taken from the unmasked output, to check that the device certificate names this CA as its
    // issuer.
    const fingerprint = /Fingerprint: ([0-9a-f]{64})/.exec(ca.out)![1];
    const checked = await run(['show', 'device.crt', '--ca', 'ca.crt']);
    expect(checked.out).toContain(`Type:        Client certificate\n`);
    expect(checked.out).toContain(`Valid?:      yes\n`);
    expect(checked.out).toContain(`Issuer:      ${fingerprint}\n`);
    expect((await run(['show', 'device.crt'])).out).toContain('yes (its signature is not checked without --ca FILE)');
    // This CA is valid at NOW, so the refusal can only come from its not being the signer.
    await writeFile(at('other.crt'), createCa({ name: 'O', notBefore: NOW - 1, notAfter: NOW + 1000 }).cert.pem);
    expect((await run(['show', 'device.crt', '--ca', 'other.crt'])).out).toContain(
      'Valid?:      certificate is not signed by a trusted CA',
    );
  });

  // The expected text is a function because the table is built before beforeEach has set pub.
  it.each([
    ['a public key', 'device.pub', 0, () => `  ${pub.split('\n')[1]}\n`],
    ['a CA key', 'ca.key', 1, () => 'holds a CA private key; show prints certificates only, never keys'],
  ])('show %s', async (_, file, code, text) => {
    await run(init());
    const r = await run(['show', file]);
    expect(r.code).toBe(code);
    expect(r.out + r.err).toContain(text());
  });

  it('--version', async () => {
    expect(await run(['--version'])).toEqual({ code: 0, out: `velnox-ca ${pkg.version}\n`, err: '' });
  });
});
