/** The commands that make a CA and sign with it: init and sign. */
import { caKeyPem } from '../../../plugins/velnox-vpn-service/src/cert/cert';

import { UsageError } from './errors';
import { planOutputs, readInput, shown, writeOutputs } from './files';
import { sealCaKey } from './keyfile';
import { existingPassphrase, newPassphrase, secretOptionsHelp } from './passphrase';
import { makeCa, signDevice } from './issue';
import { isSealedKey, readCa, readDevicePublicKey } from './pem';
import { visible } from './text';
import {
  type Command,
  days,
  flag,
  help,
  hint,
  list,
  listOf,
  networks,
  path,
  plainText,
  quote,
  required,
  secret,
  secretInputs,
  secretOptions,
  shortKey,
  text,
} from './options';

// ---- init and sign -----------------------------------------------------------------------------

export const init: Command = {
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
  // Settles the options first, then plans the two outputs, then asks for a passphrase, and
  // generates the CA last. Keep that order: a mistyped option or an output that can't be written
  // is refused before the operator has typed a passphrase or a key exists.
  async run(values, _, ctx) {
    // A name that is left out or blank is refused as missing, and one with a control or
    // bidirectional character is refused by its code point, so the name signed into the CA can be
    // printed as it is.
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
    // Refused rather than ignored: the operator who names a passphrase source expects an encrypted
    // key, and without this check the key would be written in the clear.
    if (!encrypt && (source.file !== undefined || source.env !== undefined))
      throw new UsageError('a passphrase option needs --encrypt');
    const certPath = path(values, 'out-cert', 'ca.crt');
    const keyPath = path(values, 'out-key', 'ca.key');
    // Both files are planned in one call, so an obstacle to either, such as an existing ca.key
    // without --force, stops the run before the other is written. The modes differ because the
    // certificate is public and the key is not.
    const planned = await planOutputs(
      [
        { path: certPath, mode: 0o644, what: 'the CA certificate' },
        { path: keyPath, mode: 0o600, what: 'the CA key' },
      ],
      secretInputs(values),
      values.force === true,
    );
    // newPassphrase refuses an empty value from every source, so undefined here means exactly "no
    // --encrypt" and the tests for undefined below can't mistake an empty passphrase for none.
    const passphrase = encrypt ? await newPassphrase(source, ctx) : undefined;
    // The clock is read after the passphrase has been typed, so a slow answer doesn't use up part
    // of the validity.
    const ca = makeCa(request, ctx.now());
    // The contents must stand in the order of the planned outputs, certificate first. Swapped, the
    // private key would land in the file with mode 0644.
    await writeOutputs(planned, [ca.cert.pem, passphrase === undefined ? caKeyPem(ca) : sealCaKey(ca.key, passphrase)]);
    // The suggested sign command names just the paths that differ from sign's own defaults. With
    // --out-cert ops.crt and the default key path it gains a --ca-cert option and no --ca-key.
    const caFiles =
      (certPath === 'ca.crt' ? '' : ` --ca-cert ${quote(certPath)}`) +
      (keyPath === 'ca.key' ? '' : ` --ca-key ${quote(keyPath)}`);
    // Printed after the write has succeeded, so a failed write is not followed by a message that a
    // CA was made. The advice on keeping the key depends on whether it was sealed.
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

/**
 * The help text and the options table are kept in step by hand: an option described in one but
 * absent from the other is either refused as unknown or accepted without being documented.
 */
export const sign: Command = {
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
  // Options are checked before a file is read, the output is planned before the inputs are opened,
  // and the passphrase is asked for last and just for a sealed key. A refusal along the way leaves
  // no certificate behind.
  async run(values, _, ctx) {
    const name = plainText(required(values, 'name'), '--name');
    const ips = networks(values, 'ips');
    // An --ips option with an empty value also gives an empty list, so one length check covers
    // both the option left out and the option left blank.
    if (ips.length === 0) throw new UsageError('--ips is required: the device needs its overlay IP, e.g. 10.1.0.5/24');
    const groups = listOf(values, 'groups');
    const subnets = networks(values, 'subnets');
    // Stays undefined when --days is left out, and the certificate then ends together with the CA.
    // init differs here: it falls back to 365.
    const validDays = days(values);
    const source = secretOptions(values);
    const pubPath = path(values, 'pub', 'device.pub');
    const caCertPath = path(values, 'ca-cert', 'ca.crt');
    const caKeyPath = path(values, 'ca-key', 'ca.key');
    const outPath = path(values, 'out', 'device.crt');
    // The files the command reads are passed beside the one it writes. An existing device.crt
    // without --force stops the run here, before the operator is asked for a passphrase.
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
    // One reading of the clock serves both the check of the CA and the dates of the new
    // certificate, so the two can't disagree however long the passphrase prompt stays open.
    const now = ctx.now();
    // Read here and not inside the readCa call because isSealedKey needs the text first. The same
    // string goes to both, so they judge the same content even if the file changes meanwhile.
    const keyText = await readInput(caKeyPath, 'the CA key', '; name it with --ca-key FILE');
    const publicKey = readDevicePublicKey(
      await readInput(pubPath, 'the public key', '; name the key the phone shared with --pub FILE'),
      pubPath,
    );
    // A note and not an error, since signing can go on without the passphrase. The named source
    // isn't even read in that case, as the callback below runs for a sealed key alone.
    if (!isSealedKey(keyText) && (source.file !== undefined || source.env !== undefined))
      ctx.err(`note: the CA key ${shown(caKeyPath)} is not encrypted; the passphrase was not needed\n`);
    // The passphrase is handed over as a function, which readCa calls after the CA certificate has
    // passed its checks. An expired CA is therefore refused without a prompt. What comes back is a
    // key already matched to its certificate.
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
    // The IPs, groups, subnets and end date are taken from the finished certificate and not from
    // the options, so the operator sees what was really signed. The short key lets them catch a
    // device.pub that came from another phone.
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
