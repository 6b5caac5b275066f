/** PEM blocks: writing them, and reading them with refusals that say how a damaged block should read. */
export const CERT_LABEL = 'VELNOX CERTIFICATE';
export const X25519_PUBLIC_LABEL = 'VELNOX X25519 PUBLIC KEY';
export const X25519_PRIVATE_LABEL = 'VELNOX X25519 PRIVATE KEY';
export const ED25519_PRIVATE_LABEL = 'VELNOX ED25519 PRIVATE KEY';

export class CertError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertError';
  }
}

export const WANTED = 'Velnox needs a Velnox certificate (-----BEGIN VELNOX CERTIFICATE-----)';

const X509 = 'an X.509 certificate';
/** What the blocks other tools write are, by label. */
export const FOREIGN_KINDS: Record<string, string> = {
  CERTIFICATE: X509,
  'X509 CERTIFICATE': X509,
  'TRUSTED CERTIFICATE': X509,
  'CERTIFICATE REQUEST': 'an X.509 certificate request',
  'NEW CERTIFICATE REQUEST': 'an X.509 certificate request',
  'X509 CRL': 'an X.509 revocation list',
  PKCS7: 'a PKCS #7 bundle',
  'PRIVATE KEY': 'a private key',
  'ENCRYPTED PRIVATE KEY': 'a private key',
  'RSA PRIVATE KEY': 'a private key',
  'EC PRIVATE KEY': 'a private key',
  'DSA PRIVATE KEY': 'a private key',
  'OPENSSH PRIVATE KEY': 'a private key',
  'PUBLIC KEY': 'a public key',
  'RSA PUBLIC KEY': 'a public key',
};

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Base64 as PEM has it; each refusal says what is wrong with it, never what the text holds (it may be a key). */
function fromBase64(text: string, label: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0)
    throw new CertError(base64Fault(text, clean, label));
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function base64Fault(text: string, clean: string, label: string): string {
  const block = `the ${label} block`;
  if (/^\s*[A-Za-z-]+:/.test(text)) {
    return `${block} starts with header lines ("Name: value"), as encrypted keys of other tools do; it must hold base64 only`;
  }
  if (/[-_]/.test(clean) && /^[A-Za-z0-9_-]*={0,2}$/.test(clean.replace(/[+/]/g, ''))) {
    return `${block} is in URL-safe base64 (with "-" or "_"); PEM needs standard base64 (with "+" and "/")`;
  }
  if (!/^[A-Za-z0-9+/=]*$/.test(clean)) {
    return `${block} holds characters that are not base64; the text may have been changed by an editor or a mail program`;
  }
  if (/=[^=]/.test(clean) || /={3}/.test(clean)) {
    return `${block} has "=" inside its base64, where only its end may have it; the text may have been edited or joined`;
  }
  return `the base64 of ${block} is ${clean.length} characters long, not a multiple of 4: the text is cut short or its "=" padding is wrong`;
}

export function encodePem(label: string, bytes: Uint8Array): string {
  const b64 = toBase64(bytes);
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 64) lines.push(b64.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

export interface PemBlock {
  label: string;
  bytes: Uint8Array;
}

const BEGIN = '-----BEGIN ';
const END = '-----END ';
const DASHES = '-----';

/** The label after a BEGIN or END marker at `at`, and where its closing dashes end; null when malformed. */
function labelAt(text: string, at: number): { label: string; end: number } | null {
  let i = at;
  while (i < text.length && /[A-Z0-9 ]/.test(text[i]!)) i++;
  if (i === at || !text.startsWith(DASHES, i)) return null;
  return { label: text.slice(at, i), end: i + DASHES.length };
}

// Labels a PEM line may name, for saying how a miswritten one should read.
const KNOWN_LABELS = [
  'VELNOX CERTIFICATE',
  'VELNOX X25519 PUBLIC KEY',
  'VELNOX X25519 PRIVATE KEY',
  'VELNOX ED25519 PRIVATE KEY',
  ...Object.keys(FOREIGN_KINDS),
];

// A BEGIN or END line however it was written: any case, any kind of space within the line.
const LOOSE_MARKER =
  /-----[^\S\r\n]*(begin|end)[^\S\r\n]+([A-Za-z0-9]+(?:[^\S\r\n]+[A-Za-z0-9]+){0,7})[^\S\r\n]*-----/gi;
const STRICT_MARKER = /^-----(?:BEGIN|END) [A-Z0-9 ]+-----$/;

/**
 * Why the BEGIN or END line at `at` was not read, in words that say how it should read. The words
 * never hold "BEGIN": the CA tool's errors must show nothing that looks like PEM content.
 */
function markerFault(text: string, at: number): string {
  LOOSE_MARKER.lastIndex = at;
  const m = LOOSE_MARKER.exec(text);
  const line = /^-----[^\S\r\n]*end/i.test(text.slice(at, at + 12)) ? 'the last line' : 'the first line';
  if (!m || m.index !== at) {
    return `${line} of a PEM block is miswritten: it must be five dashes, the word and the label in capitals, and five dashes`;
  }
  const label = m[2]!.replace(/\s+/g, ' ').toUpperCase();
  const known = KNOWN_LABELS.includes(label) ? label : CERT_LABEL;
  if (/[^\S ]/.test(m[0])) {
    return (
      `${line} of a PEM block holds a non-breaking space or a tab where a plain space belongs (the text may ` +
      `have passed through a word processor or a web page); retype its spaces, or take the original file`
    );
  }
  if (/[a-z]/.test(m[0])) return `${line} of a PEM block is in lowercase; it must be in capitals, as in ${known}`;
  return `${line} of a PEM block is miswritten; its label must read ${known}`;
}

/**
 * Every PEM block in the text, in order. Text around the blocks is ignored. One pass with
 * indexOf: a scan that looked for the end of every unterminated BEGIN again would be quadratic.
 */
export function decodePemBlocks(text: string): PemBlock[] {
  const blocks: PemBlock[] = [];
  for (let from = text.indexOf(BEGIN); from >= 0; from = text.indexOf(BEGIN, from)) {
    const begin = labelAt(text, from + BEGIN.length);
    if (!begin) throw new CertError(markerFault(text, from));
    const endAt = text.indexOf(END, begin.end);
    if (endAt < 0) {
      const loose = looseMarkerAfter(text, begin.end);
      if (loose >= 0) throw new CertError(markerFault(text, loose));
      throw new CertError(
        `incomplete PEM block: the ${begin.label} block has no last line (-----END ${begin.label}-----); the text was cut short`,
      );
    }
    const end = labelAt(text, endAt + END.length);
    if (!end) throw new CertError(markerFault(text, endAt));
    if (begin.label !== end.label) {
      throw new CertError(
        `the PEM block ${begin.label} ends with ${end.label}; a block ends with the label it begins with, ` +
          'so two files may have been joined',
      );
    }
    blocks.push({ label: begin.label, bytes: fromBase64(text.slice(begin.end, endAt), begin.label) });
    from = end.end;
  }
  // A block with lines this reader does not take (lowercase, other spaces) would otherwise be left out unsaid.
  const loose = looseMarkerAfter(text, 0);
  if (loose >= 0) throw new CertError(markerFault(text, loose));
  return blocks;
}

/** Where the first BEGIN or END line after `from` that this reader does not take starts; -1 when none. */
function looseMarkerAfter(text: string, from: number): number {
  LOOSE_MARKER.lastIndex = from;
  for (let m = LOOSE_MARKER.exec(text); m; m = LOOSE_MARKER.exec(text)) if (!STRICT_MARKER.test(m[0])) return m.index;
  return -1;
}
