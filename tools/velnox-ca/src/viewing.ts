/** The commands that show what a file holds: qr and show. */
import {
  certValidity,
  decodePemBlocks,
  type ParsedCert,
  X25519_PUBLIC_LABEL,
} from '../../../plugins/velnox-vpn-service/src/cert/cert';

import { planOutputs, readInput, shown, writeOutputs } from './files';
import { readCertificates, readDevicePublicKey } from './pem';
import { fittingCodes, pngQr, type Qr, terminalQr } from './qr';
import { visible } from './text';
import { type Command, type Ctx, flag, help, hint, keyLine, path, quote, text } from './options';

/**
 * Renders the text at each level in `codes` and picks the first that fits the terminal. `codes`
 * must be strongest first and not empty, as fittingCodes returns it: then the first fit is the
 * strongest one, and the last entry is the weakest level, whose size is reported when nothing fits
 * and `shown` is undefined.
 */
async function terminalCode(pem: string, codes: Qr[], ctx: Ctx, linesAfter: number) {
  const rendered: { code: Qr; text: string; width: number; height: number }[] = [];
  for (const c of codes) {
    // Trailing line breaks are cut before the split, as each would otherwise count as one more row
    // of height.
    const t = (await terminalQr(pem, c.level)).replace(/\n+$/, '');
    // eslint-disable-next-line no-control-regex
    const lines = t.split('\n').map((l) => l.replace(/\u001b\[[0-9;]*m/g, ''));
    // Width is measured on the lines without their colour sequences, which take no room on the
    // screen, and in code points. The text kept for printing still has the colours.
    rendered.push({ code: c, text: t, width: Math.max(...lines.map((l) => [...l].length)), height: lines.length });
  }
  // The lines printed after the code, and the shell's prompt, stay on the screen with it.
  const fits = (r: (typeof rendered)[number]) =>
    (ctx.columns === undefined || r.width <= ctx.columns) &&
    (ctx.rows === undefined || r.height + linesAfter + 1 <= ctx.rows);
  // With the size unknown, that side sets no limit. A 91×47 code with no lines after it needs 47 +
  // 0 + 1 = 48 rows: it fits a 100×60 terminal but not a 140×40 one, although the width would do.
  return { shown: rendered.find(fits), smallest: rendered.at(-1)! };
}

/**
 * The size follows from the version: version 10 reads "version 10 (57×57 modules)".
 */
export const describeCode = (c: Qr) =>
  `error correction ${c.level}, version ${c.version} (${c.size}×${c.size} modules)`;

export const qr: Command = {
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
  // The code is shown before the PNG is planned or written, so a PNG that can't be written still
  // leaves a code on the screen to scan, while the command itself fails.
  async run(values, positionals, ctx) {
    // Relies on `positionals: 1` above: a call without FILE is refused before it gets here.
    const file = positionals[0]!;
    // There is no default path, so undefined means that no PNG was asked for; the later steps test
    // for exactly that.
    const pngPath = path(values, 'png');
    const certs = readCertificates(await readInput(file, 'the certificate file'), file);
    const now = ctx.now();
    // A certificate outside its validity is a warning on the error output and not a refusal: the
    // code is still printed and the exit code stays 0.
    for (const c of certs) {
      const v = certValidity(c, now);
      if (!v.Valid) ctx.err(`warning: "${visible(c.details.name)}": ${v.Reason}; the phone will refuse it\n`);
    }
    // Built from the parsed certificates and not from the file's raw text. Several are joined into
    // one code, so each one added makes it denser.
    const pem = certs.map((c) => c.pem).join('');
    const codes = fittingCodes(pem);
    // The first entry exists because fittingCodes throws when no level holds the text. The image
    // has no screen to fit, so it takes the strongest level even when the terminal must settle for
    // a weaker one.
    const best = codes[0]!;
    // The 1 stands for the "Wrote" line that follows the code when a PNG is written. Print more
    // after the code and this number must grow, or the top of the code scrolls away.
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
    // When no level fits, nothing of the code is printed, since a wrapped or cut code can't be
    // scanned. The message gives the smallest size as the one to aim for.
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
    // FILE is passed as an input beside the PNG path. An existing PNG without --force is refused
    // here, after the code has been shown.
    const planned = await planOutputs(
      [{ path: pngPath, mode: 0o644, what: 'the PNG' }],
      [{ path: file, what: 'the certificate file' }],
      values.force === true,
    );
    // Uses the level that the summary's PNG line described, which may be stronger than the one on
    // the screen.
    await writeOutputs(planned, [await pngQr(pem, best.level)]);
    ctx.out(`Wrote ${shown(pngPath)}\n`);
  },
};

/** One certificate, field by field, as the app's details page shows it. */
export function details(c: ParsedCert, now: number, cas: ParsedCert[] | undefined): string {
  const d = c.details;
  // Pads the label and its colon to 13 characters so the values line up. The longest,
  // "Fingerprint:", has 12 and so keeps one space before its value.
  const row = (label: string, value: string) => `  ${`${label}:`.padEnd(13)}${value}\n`;
  // Without `cas` a device certificate's signature isn't checked against an issuer, so "valid"
  // then says less than it does with --ca.
  const v = certValidity(c, now, cas);
  // A CA is exempt because it signs itself, so its signature can be checked without another file.
  const unchecked = !d.isCa && cas === undefined;
  // Lists without entries get no row at all, so a certificate without subnets shows no "Subnets"
  // line.
  const lists = [
    ['Groups', d.groups],
    ['IPs', d.ips],
    ['Subnets', d.subnets],
  ] as const;
  // The name and the list entries come from the file and may hold control characters, so they are
  // escaped before they reach the terminal.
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

export const show: Command = {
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
    // Stays empty when the PEM can't be decoded. The public key branch is then skipped, and
    // readCertificates meets the same problem and reports it with the file's name.
    let labels: string[] = [];
    try {
      labels = decodePemBlocks(content).map((b) => b.label);
    } catch {
      // readCertificates says what is wrong
    }
    // The length test matters: `every` is true for an empty list, so a file without a PEM block
    // would pass for a public key. Two public keys do enter the branch, where readDevicePublicKey
    // refuses them by their count.
    if (labels.length > 0 && labels.every((l) => l === X25519_PUBLIC_LABEL)) {
      const key = readDevicePublicKey(content, file);
      ctx.out(
        `${shown(file)}: a device public key\n  ${keyLine(key)}\n` +
          `  On the phone's "Certificate" page this is the line between the BEGIN and END lines.\n`,
      );
      return;
    }
    // The last argument completes the refusal of a private key: "show prints certificates only,
    // never keys".
    const certs = readCertificates(content, file, 'show prints');
    const caPath = path(values, 'ca');
    // The --ca file passes the same checks, so a key in it is refused too. Undefined, as opposed
    // to a list, tells details that no signature check was asked for.
    const cas =
      caPath === undefined
        ? undefined
        : readCertificates(await readInput(caPath, 'the CA file'), caPath, 'show prints');
    // Read once, so that certificates listed together are judged at the same moment.
    const now = ctx.now();
    // The numbering appears when there are several certificates, as "1 of 2". Each block ends in a
    // line break already, so joining with another leaves a blank line between them.
    ctx.out(
      certs
        .map((c, i) => `${certs.length > 1 ? `${i + 1} of ${certs.length}\n` : ''}${details(c, now, cas)}`)
        .join('\n'),
    );
  },
};
