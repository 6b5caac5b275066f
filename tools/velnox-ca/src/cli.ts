/** velnox-ca: the operator's certificate authority for Velnox phones. */
import { existsSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import {
  caKeyPem,
  certValidity,
  decodePemBlocks,
  type ParsedCert,
  X25519_PUBLIC_LABEL,
} from '../../../plugins/velnox-vpn-service/src/cert/cert';
import pkg from '../package.json' with { type: 'json' };
import { ToolError, UsageError } from './errors';
import { type Input, planOutputs, readInput, shown, writeOutputs } from './files';
import { sealCaKey } from './keyfile';
import { askOnTerminal, existingPassphrase, newPassphrase, type SecretIo, secretOptionsHelp } from './passphrase';
import { makeCa, MAX_DAYS, parseNetwork, signDevice } from './issue';
import { isSealedKey, readCa, readCertificates, readDevicePublicKey } from './pem';
import { fittingCodes, pngQr, type Qr, terminalQr } from './qr';
import { unsafeCharacter, visible, visibleLines } from './text';

export interface Io extends SecretIo {
  now(): number;
  out(text: string): void;
  err(text: string): void;
  /** Size of the terminal, when the output is one. */
  columns?: number;
  rows?: number;
  /** How the operator runs the tool ("velnox-ca", "npm run ca --"), for the hints it prints. */
  command?: string;
}

/** The command as the operator typed it: what the hints print, so copying one runs this same tool. */
function invokedAs(): string {
  const env = process.env;
  if (env.npm_lifecycle_event === 'ca') return 'npm run ca --';
  if (env.npm_command === 'exec') return 'npx --no-install velnox-ca';
  const script = process.argv[1];
  if (!script) return 'velnox-ca';
  try {
    const real = realpathSync(script);
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, 'velnox-ca');
      if (dir && existsSync(candidate) && realpathSync(candidate) === real) return 'velnox-ca';
    }
  } catch {
    // fall through to the full path
  }
  return `node ${quote(script)}`;
}

const processIo: Io = {
  now: () => Date.now(),
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  get columns() {
    return process.stdout.isTTY ? process.stdout.columns : undefined;
  },
  get rows() {
    return process.stdout.isTTY ? process.stdout.rows : undefined;
  },
  env: process.env,
  get askSecret() {
    return process.stdin.isTTY ? askOnTerminal : undefined;
  },
  get command() {
    return invokedAs();
  },
};

/** What a command gets: messages made safe for the terminal, and a raw channel for the QR code alone. */
interface Ctx extends Io {
  code(text: string): void;
}

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

interface Command {
  help: string;
  options: Options;
  positionals?: number;
  run(values: Values, positionals: string[], ctx: Ctx): Promise<void>;
}

const list = { type: 'string', multiple: true } as const;
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const help = { type: 'boolean', short: 'h' } as const;
const secret = { 'passphrase-file': text, 'passphrase-env': text } as const;

const TOP_HELP = `Usage: velnox-ca <command> [options]

The operator's certificate authority for Velnox phones: make a CA, sign the public key a phone
shares, and show the certificate as a QR code for the phone to scan.

Commands:
  init   make a CA: its certificate and its private key
  sign   sign a device's public key (the "device.pub" the app shares)
  qr     show a certificate or a CA as a QR code, and write it as a PNG if asked
  show   print what a certificate, a CA or a public key file holds

Run "velnox-ca <command> --help" for a command's options; "velnox-ca --version" for the version.
`;

// ---- option values ------------------------------------------------------------------------

function required(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

/** Names and groups end up in the app's lists: no control or bidirectional characters. */
function plainText(value: string, option: string): string {
  const bad = unsafeCharacter(value);
  if (bad)
    throw new UsageError(
      `${option}: "${visible(value)}" holds ${bad}, a control or bidirectional character; names and groups are plain text`,
    );
  return value;
}

/** Repeatable and comma-separated: `--groups a,b --groups c`. Order kept, repeats dropped. */
function listOf(values: Values, name: string): string[] {
  const raw = (values[name] as string[] | undefined) ?? [];
  const items = raw.flatMap((v) => v.split(',')).map((s) => plainText(s.trim(), `--${name}`));
  return [...new Set(items.filter((s) => s !== ''))];
}

function networks(values: Values, name: string): string[] {
  const items = listOf(values, name);
  for (const n of items) parseNetwork(n, `--${name}`);
  return items;
}

function days(values: Values): number | undefined {
  const v = values.days;
  if (v === undefined) return undefined;
  const s = String(v).trim();
  if (!/^\d+$/.test(s) || Number(s) < 1 || Number(s) > MAX_DAYS) {
    throw new UsageError(`--days: "${visible(s)}" is not a whole number of days from 1 to ${MAX_DAYS}`);
  }
  return Number(s);
}

function path(values: Values, name: string, fallback: string): string;
function path(values: Values, name: string): string | undefined;
function path(values: Values, name: string, fallback?: string) {
  const v = values[name];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} needs a file name`);
  return v;
}

const secretOptions = (values: Values) => {
  const file = path(values, 'passphrase-file');
  const env = values['passphrase-env'];
  if (file !== undefined && env !== undefined)
    throw new UsageError('--passphrase-file and --passphrase-env: give one of them');
  if (env !== undefined && (typeof env !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*$/.test(env)))
    throw new UsageError(`--passphrase-env: "${visible(String(env))}" is not an environment variable's name`);
  return { file, env };
};

const secretInputs = (values: Values): Input[] => {
  const file = path(values, 'passphrase-file');
  return file === undefined ? [] : [{ path: file, what: 'the passphrase file' }];
};

/** A path as a shell word the operator can paste. */
const quote = (p: string) => (/^[\w./-]+$/.test(p) ? p : `'${p.replace(/'/g, `'\\''`)}'`);
const hint = (ctx: Ctx, args: string) => `"${ctx.command ?? 'velnox-ca'} ${args}"`;

/** What the phone shows of its public key: the base64 line between the PEM markers. */
function keyLine(key: Uint8Array): string {
  return Buffer.from(key).toString('base64');
}
const shortKey = (key: Uint8Array) => {
  const line = keyLine(key);
  return `${line.slice(0, 8)}…${line.slice(-8)}`;
};

// ---- commands -----------------------------------------------------------------------------

const init: Command = {
  help: `Usage: velnox-ca init --name NAME [options]

Makes a CA: a self-signed certificate and its private key. The key file is written with mode
0600; keep it secret and backed up, and with --encrypt under a passphrase. Existing files are
never replaced without --force, and then both together or neither.

The filters bound what the CA may sign: devices' IPs must lie in its --ips networks, their
subnets within its --subnets, their groups among its --groups. A filter left out allows anything.

Options:
  --name NAME       the CA's name (required)
  --days N          valid for N days from now (default 365)
  --groups LIST     groups it may sign, comma-separated or repeated (default: any)
  --ips LIST        networks the devices' IPs must lie in, e.g. 10.1.0.0/16 (default: any)
  --subnets LIST    networks the devices' subnets must lie in (default: any)
  --out-cert FILE   the certificate to write (default ca.crt)
  --out-key FILE    the private key to write (default ca.key)
  --encrypt         keep the private key encrypted with a passphrase (asked twice)
${secretOptionsHelp}
  --force           replace existing files
  -h, --help        show this help
`,
  options: {
    name: text,
    days: text,
    groups: list,
    ips: list,
    subnets: list,
    'out-cert': text,
    'out-key': text,
    encrypt: flag,
    ...secret,
    force: flag,
    help,
  },
  async run(values, _, ctx) {
    const name = plainText(required(values, 'name'), '--name');
    const request = {
      name,
      days: days(values) ?? 365,
      groups: listOf(values, 'groups'),
      ips: networks(values, 'ips'),
      subnets: networks(values, 'subnets'),
    };
    const encrypt = values.encrypt === true;
    const source = secretOptions(values);
    if (!encrypt && (source.file !== undefined || source.env !== undefined))
      throw new UsageError('a passphrase option needs --encrypt');
    const certPath = path(values, 'out-cert', 'ca.crt');
    const keyPath = path(values, 'out-key', 'ca.key');
    const planned = await planOutputs(
      [
        { path: certPath, mode: 0o644, what: 'the CA certificate' },
        { path: keyPath, mode: 0o600, what: 'the CA key' },
      ],
      secretInputs(values),
      values.force === true,
    );
    const passphrase = encrypt ? await newPassphrase(source, ctx) : undefined;
    const ca = makeCa(request, ctx.now());
    await writeOutputs(planned, [ca.cert.pem, passphrase === undefined ? caKeyPem(ca) : sealCaKey(ca.key, passphrase)]);
    const caFiles =
      (certPath === 'ca.crt' ? '' : ` --ca-cert ${quote(certPath)}`) +
      (keyPath === 'ca.key' ? '' : ` --ca-key ${quote(keyPath)}`);
    ctx.out(
      `Made the CA "${visible(name)}", valid until ${ca.cert.details.notAfter}.\n` +
        `  certificate: ${shown(certPath)} (fingerprint ${ca.cert.fingerprint})\n` +
        `  private key: ${shown(keyPath)} (mode 0600, ` +
        (passphrase === undefined
          ? 'not encrypted: keep it secret and backed up)\n'
          : 'encrypted: sign asks for the passphrase; back up the file and keep the passphrase apart)\n') +
        `Next: sign a phone's public key with ${hint(ctx, `sign --pub device.pub --name NAME --ips IP/BITS${caFiles}`)};\n` +
        `      show the CA to the phone with ${hint(ctx, `qr ${quote(certPath)}`)}.\n`,
    );
  },
};

const sign: Command = {
  help: `Usage: velnox-ca sign --name NAME --ips LIST [options]

Signs a device's public key (the "device.pub" the app shares) with the CA and writes the
device's certificate. The CA's filters bound what it signs (see "velnox-ca init --help"), and
the certificate ends no later than the CA. An encrypted CA key asks for its passphrase.

Options:
  --pub FILE        the device's public key (default device.pub)
  --name NAME       the device's name (required)
  --ips LIST        its overlay IPs with prefix length, e.g. 10.1.0.5/24 (required)
  --groups LIST     its groups, comma-separated or repeated
  --subnets LIST    networks reachable through it, e.g. 192.168.50.0/24
  --days N          valid for N days from now (default: until the CA ends)
  --ca-cert FILE    the CA certificate (default ca.crt)
  --ca-key FILE     the CA's private key (default ca.key)
${secretOptionsHelp}
  --out FILE        the certificate to write (default device.crt)
  --force           replace an existing file
  -h, --help        show this help
`,
  options: {
    pub: text,
    name: text,
    ips: list,
    groups: list,
    subnets: list,
    days: text,
    'ca-cert': text,
    'ca-key': text,
    ...secret,
    out: text,
    force: flag,
    help,
  },
  async run(values, _, ctx) {
    const name = plainText(required(values, 'name'), '--name');
    const ips = networks(values, 'ips');
    if (ips.length === 0) throw new UsageError('--ips is required: the device needs its overlay IP, e.g. 10.1.0.5/24');
    const groups = listOf(values, 'groups');
    const subnets = networks(values, 'subnets');
    const validDays = days(values);
    const source = secretOptions(values);
    const pubPath = path(values, 'pub', 'device.pub');
    const caCertPath = path(values, 'ca-cert', 'ca.crt');
    const caKeyPath = path(values, 'ca-key', 'ca.key');
    const outPath = path(values, 'out', 'device.crt');
    const planned = await planOutputs(
      [{ path: outPath, mode: 0o644, what: 'the certificate' }],
      [
        { path: pubPath, what: 'the public key' },
        { path: caCertPath, what: 'the CA certificate' },
        { path: caKeyPath, what: 'the CA key' },
        ...secretInputs(values),
      ],
      values.force === true,
    );
    const now = ctx.now();
    const keyText = await readInput(caKeyPath, 'the CA key', '; name it with --ca-key FILE');
    const publicKey = readDevicePublicKey(
      await readInput(pubPath, 'the public key', '; name the key the phone shared with --pub FILE'),
      pubPath,
    );
    if (!isSealedKey(keyText) && (source.file !== undefined || source.env !== undefined))
      ctx.err(`note: the CA key ${shown(caKeyPath)} is not encrypted; the passphrase was not needed\n`);
    const ca = await readCa(
      await readInput(caCertPath, 'the CA certificate', '; name it with --ca-cert FILE'),
      caCertPath,
      keyText,
      caKeyPath,
      now,
      () => existingPassphrase(source, ctx, caKeyPath),
    );
    const cert = signDevice(ca, { name, publicKey, ips, groups, subnets, days: validDays }, now);
    await writeOutputs(planned, [cert.pem]);
    const d = cert.details;
    ctx.out(
      `Signed "${visible(name)}" with the CA "${visible(ca.cert.details.name)}": ${shown(outPath)}\n` +
        `  IPs: ${d.ips.join(', ')}` +
        (d.groups.length ? `; groups: ${d.groups.join(', ')}` : '') +
        (d.subnets.length ? `; subnets: ${d.subnets.join(', ')}` : '') +
        `\n  valid until ${d.notAfter}; fingerprint ${cert.fingerprint}\n` +
        `  the key it signed: ${shortKey(publicKey)} (from ${shown(pubPath)})\n` +
        `Check that key against the phone: on its "Certificate" page the line between the BEGIN and END lines\n` +
        `must start and end the same. Then show the phone the certificate with ${hint(ctx, `qr ${quote(outPath)}`)},\n` +
        `or send it the file.\n`,
    );
  },
};

/** The terminal codes to try, strongest first, each rendered and measured. */
async function terminalCode(pem: string, codes: Qr[], ctx: Ctx, linesAfter: number) {
  const rendered: { code: Qr; text: string; width: number; height: number }[] = [];
  for (const c of codes) {
    const t = (await terminalQr(pem, c.level)).replace(/\n+$/, '');
    // eslint-disable-next-line no-control-regex
    const lines = t.split('\n').map((l) => l.replace(/\u001b\[[0-9;]*m/g, ''));
    rendered.push({ code: c, text: t, width: Math.max(...lines.map((l) => [...l].length)), height: lines.length });
  }
  // The lines printed after the code, and the shell's prompt, stay on the screen with it.
  const fits = (r: (typeof rendered)[number]) =>
    (ctx.columns === undefined || r.width <= ctx.columns) &&
    (ctx.rows === undefined || r.height + linesAfter + 1 <= ctx.rows);
  return { shown: rendered.find(fits), smallest: rendered.at(-1)! };
}

const describeCode = (c: Qr) => `error correction ${c.level}, version ${c.version} (${c.size}×${c.size} modules)`;

const qr: Command = {
  help: `Usage: velnox-ca qr FILE [options]

Prints the certificates in FILE (a device's certificate, or one or more CAs) as a QR code in
the terminal, with the strongest error correction whose code fits the terminal, and with --png
writes it as an image with the strongest correction that holds the text. On the phone: the
certificate page or the CA list, "QR Code", "Scan a QR code". Key files are refused.

Options:
  --png FILE    also write the code as a PNG image to FILE
  --force       replace an existing PNG
  -h, --help    show this help
`,
  options: { png: text, force: flag, help },
  positionals: 1,
  async run(values, positionals, ctx) {
    const file = positionals[0]!;
    const pngPath = path(values, 'png');
    const certs = readCertificates(await readInput(file, 'the certificate file'), file);
    const now = ctx.now();
    for (const c of certs) {
      const v = certValidity(c, now);
      if (!v.Valid) ctx.err(`warning: "${visible(c.details.name)}": ${v.Reason}; the phone will refuse it\n`);
    }
    const pem = certs.map((c) => c.pem).join('');
    const codes = fittingCodes(pem);
    const best = codes[0]!;
    const { shown: onScreen, smallest } = await terminalCode(pem, codes, ctx, pngPath === undefined ? 0 : 1);
    const what =
      certs.length === 1
        ? `${certs[0]!.details.isCa ? 'the CA' : 'the certificate of'} "${visible(certs[0]!.details.name)}"`
        : `${certs.length} certificates`;
    // The summary comes first, so the code ends at the bottom of the screen, whole.
    ctx.out(
      `${what}: ${pem.length} characters\n` +
        (onScreen ? `  terminal: ${describeCode(onScreen.code)}\n` : '') +
        (pngPath !== undefined ? `  PNG: ${describeCode(best)}\n` : ''),
    );
    if (onScreen) ctx.code(`${onScreen.text}\n`);
    else
      ctx.out(
        `The code needs ${smallest.width}×${smallest.height} characters; this terminal has ` +
          `${ctx.columns ?? '?'}×${ctx.rows ?? '?'}. Enlarge the window or make its font smaller and run again` +
          (pngPath !== undefined
            ? ', or show the PNG.\n'
            : `, or write a PNG with ${hint(ctx, `qr ${quote(file)} --png FILE`)}.\n`),
      );
    if (pngPath === undefined) return;
    const planned = await planOutputs(
      [{ path: pngPath, mode: 0o644, what: 'the PNG' }],
      [{ path: file, what: 'the certificate file' }],
      values.force === true,
    );
    await writeOutputs(planned, [await pngQr(pem, best.level)]);
    ctx.out(`Wrote ${shown(pngPath)}\n`);
  },
};

/** One certificate, field by field, as the app's details page shows it. */
function details(c: ParsedCert, now: number, cas: ParsedCert[] | undefined): string {
  const d = c.details;
  const row = (label: string, value: string) => `  ${`${label}:`.padEnd(13)}${value}\n`;
  const v = certValidity(c, now, cas);
  const unchecked = !d.isCa && cas === undefined;
  const lists = [
    ['Groups', d.groups],
    ['IPs', d.ips],
    ['Subnets', d.subnets],
  ] as const;
  return (
    row('Name', `"${visible(d.name)}"`) +
    row('Type', d.isCa ? 'CA certificate' : 'Client certificate') +
    lists
      .filter(([, entries]) => entries.length > 0)
      .map(([label, entries]) => row(label, entries.map((e) => visible(e)).join(', ')))
      .join('') +
    row('Valid?', v.Valid ? (unchecked ? 'yes (its signature is not checked without --ca FILE)' : 'yes') : v.Reason) +
    row('Created', d.notBefore) +
    row('Expires', d.notAfter) +
    row('Fingerprint', c.fingerprint) +
    row('Issuer', d.isCa ? '(itself)' : d.issuer) +
    row('Public Key', d.publicKey)
  );
}

const show: Command = {
  help: `Usage: velnox-ca show FILE [options]

Prints what FILE holds: each certificate or CA field by field (name, type, groups, IPs,
subnets, validity, dates, fingerprint, issuer, public key), or the short form of a device's
public key, to compare with what the phone shows. Private keys are refused.

Options:
  --ca FILE     check a device certificate's signature against the CAs in FILE
  -h, --help    show this help
`,
  options: { ca: text, help },
  positionals: 1,
  async run(values, positionals, ctx) {
    const file = positionals[0]!;
    const content = await readInput(file, 'the file');
    let labels: string[] = [];
    try {
      labels = decodePemBlocks(content).map((b) => b.label);
    } catch {
      // readCertificates says what is wrong
    }
    if (labels.length > 0 && labels.every((l) => l === X25519_PUBLIC_LABEL)) {
      const key = readDevicePublicKey(content, file);
      ctx.out(
        `${shown(file)}: a device public key\n  ${keyLine(key)}\n` +
          `  On the phone's "Certificate" page this is the line between the BEGIN and END lines.\n`,
      );
      return;
    }
    const certs = readCertificates(content, file, 'show prints');
    const caPath = path(values, 'ca');
    const cas =
      caPath === undefined
        ? undefined
        : readCertificates(await readInput(caPath, 'the CA file'), caPath, 'show prints');
    const now = ctx.now();
    ctx.out(
      certs
        .map((c, i) => `${certs.length > 1 ? `${i + 1} of ${certs.length}\n` : ''}${details(c, now, cas)}`)
        .join('\n'),
    );
  },
};

const COMMANDS: Record<string, Command> = { init, sign, qr, show };

// ---- entry --------------------------------------------------------------------------------

/**
 * A value that starts with "-" (as "--days -1") would be taken for an option: joined to its
 * option, the value gets the value's own message instead of "needs a value".
 */
function joinNegatives(cmd: Command, args: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const opt = a.startsWith('--') && !a.includes('=') ? cmd.options[a.slice(2)] : undefined;
    const next = args[i + 1];
    if (opt?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      out.push(`${a}=${next}`);
      i++;
    } else out.push(a);
  }
  return out;
}

function parse(cmd: Command, name: string, args: string[]) {
  const joined = joinNegatives(cmd, args);
  try {
    return parseArgs({
      args: joined,
      options: cmd.options,
      allowPositionals: (cmd.positionals ?? 0) > 0,
      strict: true,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Node's texts suggest "--" tricks; name just the offending word.
    const word = /'([^']+)'/.exec(err.message)?.[1]?.split(' ')[0];
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`unknown option ${visible(word ?? '')}`.trim());
    if (err.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new UsageError(`unexpected argument "${visible(word ?? '')}"`);
    if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && word) {
      const at = joined.findIndex((a, i) => a === word && joined[i + 1]?.startsWith('-'));
      const next = at >= 0 ? joined[at + 1] : undefined;
      if (next !== undefined)
        throw new UsageError(
          `${word} needs a value, and "${visible(next)}" is taken for an option; write ${word}=${quote(next)} if it is the value`,
        );
      throw new UsageError(`${word} needs a value`);
    }
    throw new UsageError(`${name}: ${visible(err.message)}`);
  }
}

/** Runs one command line; the result is the exit code: 0 done, 1 failed, 2 wrong usage. */
export async function main(argv: string[], io: Io = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.err(TOP_HELP);
    return 2;
  }
  if (name === '--version' || name === '-V') {
    io.out(`velnox-ca ${pkg.version}\n`);
    return 0;
  }
  if (name === '--help' || name === '-h' || (name === 'help' && rest.length === 0)) {
    io.out(TOP_HELP);
    return 0;
  }
  const target = name === 'help' ? rest[0]! : name;
  const cmd = Object.hasOwn(COMMANDS, target) ? COMMANDS[target] : undefined;
  const label = visible(target);
  if (!cmd) {
    io.err(`velnox-ca: unknown command "${label}"\n\n${TOP_HELP}`);
    return 2;
  }
  if (name === 'help') {
    io.out(cmd.help);
    return 0;
  }
  const ctx: Ctx = Object.create(io, {
    out: { value: (t: string) => io.out(visibleLines(t)) },
    err: { value: (t: string) => io.err(visibleLines(t)) },
    code: { value: (t: string) => io.out(t) },
  });
  try {
    const { values, positionals } = parse(cmd, target, rest);
    if (values.help) {
      io.out(cmd.help);
      return 0;
    }
    const want = cmd.positionals ?? 0;
    if (positionals.length !== want) {
      throw new UsageError(
        positionals.length < want ? 'a FILE is required' : `unexpected argument "${visible(positionals[want]!)}"`,
      );
    }
    await cmd.run(values, positionals, ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      ctx.err(`velnox-ca ${label}: ${e.message}\nRun "velnox-ca ${label} --help" for its options.\n`);
      return 2;
    }
    if (e instanceof ToolError) {
      ctx.err(`velnox-ca ${label}: ${e.message}\n`);
      return 1;
    }
    // Not expected: say so plainly, without a stack, and never with file contents.
    ctx.err(`velnox-ca ${label}: unexpected failure: ${(e as Error).message}\n`);
    return 1;
  }
}
