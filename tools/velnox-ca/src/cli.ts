/** velnox-ca: the operator's certificate authority for Velnox phones. */
import { basename, dirname, extname, join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { caKeyPem, certValidity } from '../../../plugins/velnox-vpn-service/src/web/cert';
import { ToolError, UsageError } from './errors';
import { readInput, writeOutputs } from './files';
import { makeCa, MAX_DAYS, parseNetwork, signDevice } from './issue';
import { readCa, readCertificates, readDevicePublicKey } from './pem';
import { fittingCodes, pngQr, type Qr, terminalQr, terminalWidth } from './qr';

export interface Io {
  now(): number;
  out(text: string): void;
  err(text: string): void;
  /** Width of the terminal, when the output is one. */
  columns?: number;
}

const processIo: Io = {
  now: () => Date.now(),
  out: (t) => process.stdout.write(t),
  err: (t) => process.stderr.write(t),
  get columns() {
    return process.stdout.isTTY ? process.stdout.columns : undefined;
  },
};

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

interface Command {
  help: string;
  options: Options;
  positionals?: number;
  run(values: Values, positionals: string[], io: Io): Promise<void>;
}

const list = { type: 'string', multiple: true } as const;
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const help = { type: 'boolean', short: 'h' } as const;

const TOP_HELP = `Usage: velnox-ca <command> [options]

The operator's certificate authority for Velnox phones: make a CA, sign the public key a phone
shares, and show the certificate as a QR code for the phone to scan.

Commands:
  init   make a CA: its certificate and its private key
  sign   sign a device's public key (the "device.pub" the app shares)
  qr     show a certificate or a CA as a QR code and write it as a PNG

Run "velnox-ca <command> --help" for a command's options.
`;

// ---- option values ------------------------------------------------------------------------

function required(values: Values, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

function plainText(value: string, option: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new UsageError(`${option}: control characters are not allowed`);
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
    throw new UsageError(`--days: "${s}" is not a whole number of days from 1 to ${MAX_DAYS}`);
  }
  return Number(s);
}

const path = (values: Values, name: string, fallback: string) => {
  const v = values[name];
  if (v === undefined) return fallback;
  if (typeof v !== 'string' || v === '') throw new UsageError(`--${name} needs a file name`);
  return v;
};

const quote = (p: string) => (/^[\w./-]+$/.test(p) ? p : `'${p.replace(/'/g, `'\\''`)}'`);

// ---- commands -----------------------------------------------------------------------------

const init: Command = {
  help: `Usage: velnox-ca init --name NAME [options]

Makes a CA: a self-signed certificate and its private key. The key file is written with mode
0600; keep it secret and backed up. Existing files are never replaced without --force.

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
    force: flag,
    help,
  },
  async run(values, _, io) {
    const name = plainText(required(values, 'name'), '--name');
    const request = {
      name,
      days: days(values) ?? 365,
      groups: listOf(values, 'groups'),
      ips: networks(values, 'ips'),
      subnets: networks(values, 'subnets'),
    };
    const certPath = path(values, 'out-cert', 'ca.crt');
    const keyPath = path(values, 'out-key', 'ca.key');
    const ca = makeCa(request, io.now());
    await writeOutputs(
      [
        { path: certPath, data: ca.cert.pem, mode: 0o644, what: 'the CA certificate' },
        { path: keyPath, data: caKeyPem(ca), mode: 0o600, what: 'the CA key' },
      ],
      values.force === true,
    );
    io.out(
      `Made the CA "${name}", valid until ${ca.cert.details.notAfter}.\n` +
        `  certificate: ${certPath} (fingerprint ${ca.cert.fingerprint})\n` +
        `  private key: ${keyPath} (mode 0600: keep it secret and backed up)\n` +
        `Next: sign a phone's public key with "npx velnox-ca sign --name NAME --ips IP/BITS"; ` +
        `show the CA to the phone with "npx velnox-ca qr ${quote(certPath)}".\n`,
    );
  },
};

const sign: Command = {
  help: `Usage: velnox-ca sign --name NAME --ips LIST [options]

Signs a device's public key (the "device.pub" the app shares) with the CA and writes the
device's certificate. The CA's filters bound what it signs (see "velnox-ca init --help"), and
the certificate ends no later than the CA.

Options:
  --pub FILE        the device's public key (default device.pub)
  --name NAME       the device's name (required)
  --ips LIST        its overlay IPs with prefix length, e.g. 10.1.0.5/24 (required)
  --groups LIST     its groups, comma-separated or repeated
  --subnets LIST    networks reachable through it, e.g. 192.168.50.0/24
  --days N          valid for N days from now (default: until the CA ends)
  --ca-cert FILE    the CA certificate (default ca.crt)
  --ca-key FILE     the CA's private key (default ca.key)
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
    out: text,
    force: flag,
    help,
  },
  async run(values, _, io) {
    const name = plainText(required(values, 'name'), '--name');
    const ips = networks(values, 'ips');
    if (ips.length === 0) throw new UsageError('--ips is required: the device needs its overlay IP, e.g. 10.1.0.5/24');
    const groups = listOf(values, 'groups');
    const subnets = networks(values, 'subnets');
    const validDays = days(values);
    const pubPath = path(values, 'pub', 'device.pub');
    const caCertPath = path(values, 'ca-cert', 'ca.crt');
    const caKeyPath = path(values, 'ca-key', 'ca.key');
    const outPath = path(values, 'out', 'device.crt');
    const now = io.now();
    const ca = readCa(
      await readInput(caCertPath, 'the CA certificate'),
      caCertPath,
      await readInput(caKeyPath, 'the CA key'),
      caKeyPath,
      now,
    );
    const publicKey = readDevicePublicKey(await readInput(pubPath, 'the public key'), pubPath);
    const cert = signDevice(ca, { name, publicKey, ips, groups, subnets, days: validDays }, now);
    await writeOutputs(
      [{ path: outPath, data: cert.pem, mode: 0o644, what: 'the certificate' }],
      values.force === true,
    );
    const d = cert.details;
    io.out(
      `Signed "${name}" with the CA "${ca.cert.details.name}": ${outPath}\n` +
        `  IPs: ${d.ips.join(', ')}` +
        (d.groups.length ? `; groups: ${d.groups.join(', ')}` : '') +
        (d.subnets.length ? `; subnets: ${d.subnets.join(', ')}` : '') +
        `\n  valid until ${d.notAfter}; fingerprint ${cert.fingerprint}\n` +
        `Show it to the phone with "npx velnox-ca qr ${quote(outPath)}", or send it the file.\n`,
    );
  },
};

const qr: Command = {
  help: `Usage: velnox-ca qr FILE [options]

Prints the certificates in FILE (a device's certificate, or one or more CAs) as a QR code in
the terminal and writes it as a PNG, with the strongest error correction that still holds the
text. On the phone: the certificate page or the CA list, "QR Code", "Scan a QR code".
Key files are refused.

Options:
  --png FILE    the PNG to write (default: FILE with .png in place of its extension)
  --force       replace an existing PNG
  -h, --help    show this help
`,
  options: { png: text, force: flag, help },
  positionals: 1,
  async run(values, positionals, io) {
    const file = positionals[0]!;
    const pngPath = path(values, 'png', join(dirname(file), `${basename(file, extname(file))}.png`));
    const certs = readCertificates(await readInput(file, 'the certificate file'), file);
    const now = io.now();
    for (const c of certs) {
      const v = certValidity(c, now);
      if (!v.Valid) io.err(`warning: "${c.details.name}": ${v.Reason}; the phone will refuse it\n`);
    }
    const pem = certs.map((c) => c.pem).join('');
    const codes = fittingCodes(pem);
    const best = codes[0]!;
    // The PNG can be any size: the strongest code. The terminal: the strongest that fits its width.
    const shown = codes.find((c) => io.columns === undefined || terminalWidth(c) <= io.columns);
    const png = await pngQr(pem, best.level);
    await writeOutputs([{ path: pngPath, data: png, mode: 0o644, what: 'the PNG' }], values.force === true);
    const what =
      certs.length === 1
        ? `${certs[0]!.details.isCa ? 'the CA' : 'the certificate of'} "${certs[0]!.details.name}"`
        : `${certs.length} certificates`;
    if (shown) io.out(`${await terminalQr(pem, shown.level)}\n`);
    else
      io.out(
        `(The code needs ${terminalWidth(codes.at(-1)!)} columns; this terminal has ${io.columns}. Widen it and run again, or show the PNG.)\n`,
      );
    const code = (c: Qr) => `error correction ${c.level}, version ${c.version} (${c.size}×${c.size} modules)`;
    io.out(
      `${what}: ${pem.length} characters\n` +
        (shown && shown.level !== best.level ? `  terminal: ${code(shown)}, to fit its width\n` : '') +
        `  ${shown?.level === best.level ? 'terminal and PNG' : 'PNG'}: ${code(best)}\n` +
        `Wrote ${pngPath}\n`,
    );
  },
};

const COMMANDS: Record<string, Command> = { init, sign, qr };

// ---- entry --------------------------------------------------------------------------------

function parse(cmd: Command, name: string, args: string[]) {
  try {
    return parseArgs({ args, options: cmd.options, allowPositionals: (cmd.positionals ?? 0) > 0, strict: true });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Node's texts suggest "--" tricks; name just the offending word.
    const word = /'([^']+)'/.exec(err.message)?.[1]?.split(' ')[0];
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`unknown option ${word ?? ''}`.trim());
    if (err.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') throw new UsageError(`unexpected argument "${word}"`);
    if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && word) throw new UsageError(`${word} needs a value`);
    throw new UsageError(`${name}: ${err.message}`);
  }
}

/** Runs one command line; the result is the exit code: 0 done, 1 failed, 2 wrong usage. */
export async function main(argv: string[], io: Io = processIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    io.err(TOP_HELP);
    return 2;
  }
  if (name === '--help' || name === '-h' || (name === 'help' && rest.length === 0)) {
    io.out(TOP_HELP);
    return 0;
  }
  const target = name === 'help' ? rest[0]! : name;
  const cmd = Object.hasOwn(COMMANDS, target) ? COMMANDS[target] : undefined;
  if (!cmd) {
    io.err(`velnox-ca: unknown command "${target}"\n\n${TOP_HELP}`);
    return 2;
  }
  if (name === 'help') {
    io.out(cmd.help);
    return 0;
  }
  try {
    const { values, positionals } = parse(cmd, target, rest);
    if (values.help) {
      io.out(cmd.help);
      return 0;
    }
    const want = cmd.positionals ?? 0;
    if (positionals.length !== want) {
      throw new UsageError(
        positionals.length < want ? 'a FILE is required' : `unexpected argument "${positionals[want]}"`,
      );
    }
    await cmd.run(values, positionals, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`velnox-ca ${target}: ${e.message}\nRun "velnox-ca ${target} --help" for its options.\n`);
      return 2;
    }
    if (e instanceof ToolError) {
      io.err(`velnox-ca ${target}: ${e.message}\n`);
      return 1;
    }
    // Not expected: say so plainly, without a stack, and never with file contents.
    io.err(`velnox-ca ${target}: unexpected failure: ${(e as Error).message}\n`);
    return 1;
  }
}
