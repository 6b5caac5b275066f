/**
 * The simulator's certificate format. Plain TS with no browser-only API, so the CA tool can reuse it.
 *
 * A certificate is a PEM block "VELNOX CERTIFICATE" whose bytes are the UTF-8 JSON
 * {"details": {...}, "signature": hex}. The signature is Ed25519 by the issuing CA over
 * SIGNING_PREFIX + the canonical JSON of the details. The fingerprint is the hex SHA-256 of the
 * block's bytes. CAs sign themselves and carry an empty issuer; other certificates name the CA's
 * fingerprint as issuer. Device keys are X25519; CA keys are Ed25519 seeds.
 */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import * as v from 'valibot';

import { dateMs, readIsoDateTime } from '../isoDate';

export { dateMs };

export const CERT_LABEL = 'VELNOX CERTIFICATE';
export const X25519_PUBLIC_LABEL = 'VELNOX X25519 PUBLIC KEY';
export const X25519_PRIVATE_LABEL = 'VELNOX X25519 PRIVATE KEY';
export const ED25519_PRIVATE_LABEL = 'VELNOX ED25519 PRIVATE KEY';

const SIGNING_PREFIX = 'velnox-certificate-v1\n';

export interface CertDetails {
  name: string;
  notBefore: string;
  notAfter: string;
  /** Hex of the 32-byte key: X25519 for devices, Ed25519 for CAs. */
  publicKey: string;
  groups: string[];
  ips: string[];
  subnets: string[];
  isCa: boolean;
  /** Fingerprint of the signing CA; empty for a CA. */
  issuer: string;
}

/** The "Cert" level of the engine's certificate JSON. */
export interface CertBody {
  details: CertDetails;
  fingerprint: string;
  signature: string;
}

export interface CertValidity {
  Valid: boolean;
  Reason: string;
}

/** The engine's certificate object. */
export interface CertInfoJson {
  Cert: CertBody;
  RawCert: string;
  Validity: CertValidity;
}

export interface ParsedCert {
  details: CertDetails;
  signature: string;
  fingerprint: string;
  /** The block's bytes, which the fingerprint covers. */
  bytes: Uint8Array;
  pem: string;
}

/** A CA certificate with its signing seed. */
export interface CaKey {
  cert: ParsedCert;
  key: Uint8Array;
}

export class CertError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertError';
  }
}

// ---- PEM ----------------------------------------------------------------------------------

const WANTED = 'Velnox needs a Velnox certificate (-----BEGIN VELNOX CERTIFICATE-----)';

const X509 = 'an X.509 certificate';
/** What the blocks other tools write are, by label. */
const FOREIGN_KINDS: Record<string, string> = {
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

// ---- certificates -------------------------------------------------------------------------

const hex = (len: number) => v.pipe(v.string(), v.regex(new RegExp(`^[0-9a-f]{${len}}$`)));
// The app's own reading: a date the app cannot read would make the whole site unreadable there.
const isoDate = v.pipe(
  v.string(),
  v.check((s) => readIsoDateTime(s) !== null, 'not an ISO 8601 date-time'),
);

const DetailsSchema = v.strictObject({
  name: v.string(),
  notBefore: isoDate,
  notAfter: isoDate,
  publicKey: hex(64),
  groups: v.array(v.string()),
  ips: v.array(v.string()),
  subnets: v.array(v.string()),
  isCa: v.boolean(),
  issuer: v.union([v.literal(''), hex(64)]),
});

const EncodedSchema = v.strictObject({ details: DetailsSchema, signature: hex(128) });

/** Fixed key order, so signing and verifying see the same bytes whatever order the JSON had. */
function canonicalDetails(d: CertDetails): CertDetails {
  return {
    name: d.name,
    notBefore: d.notBefore,
    notAfter: d.notAfter,
    publicKey: d.publicKey,
    groups: [...d.groups],
    ips: [...d.ips],
    subnets: [...d.subnets],
    isCa: d.isCa,
    issuer: d.issuer,
  };
}

function signingBytes(d: CertDetails): Uint8Array {
  return new TextEncoder().encode(SIGNING_PREFIX + JSON.stringify(canonicalDetails(d)));
}

function assemble(details: CertDetails, signature: Uint8Array): ParsedCert {
  const sig = bytesToHex(signature);
  const bytes = new TextEncoder().encode(JSON.stringify({ details: canonicalDetails(details), signature: sig }));
  return {
    details: canonicalDetails(details),
    signature: sig,
    bytes,
    fingerprint: bytesToHex(sha256(bytes)),
    pem: encodePem(CERT_LABEL, bytes),
  };
}

export function decodeCertificate(bytes: Uint8Array): ParsedCert {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new CertError('certificate is not readable: its block holds no certificate data; the file may be damaged');
  }
  const r = v.safeParse(EncodedSchema, json);
  if (!r.success) throw new CertError(`certificate is malformed: ${v.summarize(r.issues).replace(/\n/g, '; ')}`);
  return {
    details: canonicalDetails(r.output.details),
    signature: r.output.signature,
    bytes,
    fingerprint: bytesToHex(sha256(bytes)),
    pem: encodePem(CERT_LABEL, bytes),
  };
}

/** Why a block that is not a certificate was refused: what it is, and what is wanted. */
function notACertificate(label: string): string {
  switch (label) {
    case X25519_PUBLIC_LABEL:
      return `this is a Velnox public key, not a certificate: a Velnox CA signs it and returns the certificate; ${WANTED}`;
    case X25519_PRIVATE_LABEL:
      return `this is a Velnox private key, not a certificate; ${WANTED}`;
    case ED25519_PRIVATE_LABEL:
      return `this is the signing key of a Velnox CA, not a certificate; ${WANTED}`;
  }
  const kind = FOREIGN_KINDS[label];
  return kind ? `this is ${kind} (${label}); ${WANTED}` : `this is a PEM block of another kind (${label}); ${WANTED}`;
}

/** Every certificate in the text, in order; a key or unknown block in it is an error. */
export function parseCertificates(text: string): ParsedCert[] {
  return decodePemBlocks(text).map((b) => {
    if (b.label !== CERT_LABEL) throw new CertError(notACertificate(b.label));
    return decodeCertificate(b.bytes);
  });
}

const verified = new Map<string, boolean>();

function remember(memo: string, ok: boolean): boolean {
  if (verified.size > 20000) verified.clear();
  verified.set(memo, ok);
  return ok;
}

function verifyInJs(cert: ParsedCert, signerKey: string): boolean {
  try {
    return ed25519.verify(hexToBytes(cert.signature), signingBytes(cert.details), hexToBytes(signerKey));
  } catch {
    return false;
  }
}

/** Whether `signerKey` (Ed25519, hex) signed the certificate. Memoised: the fingerprint covers it all. */
export function signedBy(cert: ParsedCert, signerKey: string): boolean {
  const memo = `${cert.fingerprint}:${signerKey}`;
  return verified.get(memo) ?? remember(memo, verifyInJs(cert, signerKey));
}

/**
 * signedBy through WebCrypto where it has Ed25519 (native code, off the JS heap), else the same
 * library code. Any WebCrypto refusal (no Ed25519, a key it will not import) falls back to the
 * library, which has the last word.
 */
export async function signedByAsync(cert: ParsedCert, signerKey: string): Promise<boolean> {
  const memo = `${cert.fingerprint}:${signerKey}`;
  const known = verified.get(memo);
  if (known !== undefined) return known;
  const subtle = globalThis.crypto?.subtle;
  if (subtle && /^[0-9a-f]{64}$/.test(signerKey)) {
    try {
      const key = await subtle.importKey(
        'raw',
        hexToBytes(signerKey) as Uint8Array<ArrayBuffer>,
        { name: 'Ed25519' },
        false,
        ['verify'],
      );
      const ok = await subtle.verify(
        'Ed25519',
        key,
        hexToBytes(cert.signature) as Uint8Array<ArrayBuffer>,
        signingBytes(cert.details) as Uint8Array<ArrayBuffer>,
      );
      // WebCrypto is stricter about malformed points; a "no" is confirmed by the library.
      if (ok) return remember(memo, true);
    } catch {
      // not supported here
    }
  }
  return remember(memo, verifyInJs(cert, signerKey));
}

/**
 * Validity at `now`: the dates, a CA's own signature, and, when `cas` is given, the signature of
 * the CA named as issuer. Without `cas` a device certificate's signature is not checked.
 */
export function certValidity(cert: ParsedCert, now: number, cas?: readonly ParsedCert[]): CertValidity {
  const d = cert.details;
  const bad = (Reason: string): CertValidity => ({ Valid: false, Reason });
  if (now < dateMs(d.notBefore)) return bad(`certificate is not valid before ${d.notBefore}`);
  if (now > dateMs(d.notAfter)) return bad(`certificate expired on ${d.notAfter}`);
  if (d.isCa) {
    if (d.issuer !== '' || !signedBy(cert, d.publicKey)) return bad('certificate signature is invalid');
  } else if (cas) {
    const ca = cas.find((c) => c.details.isCa && c.fingerprint === d.issuer);
    if (!ca) return bad('certificate is not signed by a trusted CA');
    if (!signedBy(cert, ca.details.publicKey)) return bad('certificate signature is invalid');
    if (now > dateMs(ca.details.notAfter)) return bad(`the signing CA expired on ${ca.details.notAfter}`);
  }
  return { Valid: true, Reason: '' };
}

export function certBody(cert: ParsedCert): CertBody {
  return { details: canonicalDetails(cert.details), fingerprint: cert.fingerprint, signature: cert.signature };
}

export function certInfoJson(cert: ParsedCert, validity: CertValidity): CertInfoJson {
  return { Cert: certBody(cert), RawCert: cert.pem, Validity: validity };
}

// ---- keys ---------------------------------------------------------------------------------

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export function generateKeyPair(): KeyPair {
  const privateKey = x25519.utils.randomSecretKey();
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** The engine's key-pair JSON. */
export function keyPairJson(pair: KeyPair = generateKeyPair()): { PublicKey: string; PrivateKey: string } {
  return {
    PublicKey: encodePem(X25519_PUBLIC_LABEL, pair.publicKey),
    PrivateKey: encodePem(X25519_PRIVATE_LABEL, pair.privateKey),
  };
}

function readKeyBlock(text: string, label: string): Uint8Array {
  let blocks: PemBlock[];
  try {
    blocks = decodePemBlocks(text);
  } catch {
    // Never echo key material in an error.
    throw new CertError(`no readable ${label} found`);
  }
  const block = blocks.find((b) => b.label === label);
  if (!block || block.bytes.length !== 32) throw new CertError(`no readable ${label} found`);
  return block.bytes;
}

export const readPrivateKey = (text: string): Uint8Array => readKeyBlock(text, X25519_PRIVATE_LABEL);
export const readPublicKey = (text: string): Uint8Array => readKeyBlock(text, X25519_PUBLIC_LABEL);
export const readCaKey = (text: string): Uint8Array => readKeyBlock(text, ED25519_PRIVATE_LABEL);

export function keyMatches(cert: ParsedCert, privateKey: Uint8Array): boolean {
  return bytesToHex(x25519.getPublicKey(privateKey)) === cert.details.publicKey;
}

/** Whether the Ed25519 seed is the key of the CA certificate, so it can sign for that CA. */
export function caKeyMatches(cert: ParsedCert, seed: Uint8Array): boolean {
  return cert.details.isCa && bytesToHex(ed25519.getPublicKey(seed)) === cert.details.publicKey;
}

/** True exactly when the private key belongs to the first certificate's public key. */
export function verifyCertAndKey(certText: string, keyText: string): boolean {
  const [cert] = parseCertificates(certText);
  if (!cert) throw new CertError('no certificate found');
  return keyMatches(cert, readPrivateKey(keyText));
}

// ---- issuing ------------------------------------------------------------------------------

/** Dates as ISO 8601 without milliseconds. */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

export interface CaOptions {
  name: string;
  notBefore: number;
  notAfter: number;
  groups?: string[];
  ips?: string[];
  subnets?: string[];
  /** 32-byte Ed25519 seed; random when absent. */
  seed?: Uint8Array;
}

export function createCa(o: CaOptions): CaKey {
  const key = o.seed ?? ed25519.utils.randomSecretKey();
  const details: CertDetails = {
    name: o.name,
    notBefore: isoSeconds(o.notBefore),
    notAfter: isoSeconds(o.notAfter),
    publicKey: bytesToHex(ed25519.getPublicKey(key)),
    groups: o.groups ?? [],
    ips: o.ips ?? [],
    subnets: o.subnets ?? [],
    isCa: true,
    issuer: '',
  };
  return { cert: assemble(details, ed25519.sign(signingBytes(details), key)), key };
}

export interface CertOptions {
  name: string;
  /** X25519 public key, bytes or hex. */
  publicKey: Uint8Array | string;
  notBefore: number;
  notAfter: number;
  groups?: string[];
  ips?: string[];
  subnets?: string[];
}

function deviceDetails(ca: CaKey, o: CertOptions): CertDetails {
  return {
    name: o.name,
    notBefore: isoSeconds(o.notBefore),
    notAfter: isoSeconds(o.notAfter),
    publicKey: typeof o.publicKey === 'string' ? o.publicKey : bytesToHex(o.publicKey),
    groups: o.groups ?? [],
    ips: o.ips ?? [],
    subnets: o.subnets ?? [],
    isCa: false,
    issuer: ca.cert.fingerprint,
  };
}

/** Signs details exactly as given; for tests and tools that need a certificate the helpers would not make. */
export function signDetails(details: CertDetails, key: Uint8Array): ParsedCert {
  return assemble(details, ed25519.sign(signingBytes(details), key));
}

export function signCertificate(ca: CaKey, o: CertOptions): ParsedCert {
  const details = deviceDetails(ca, o);
  return assemble(details, ed25519.sign(signingBytes(details), ca.key));
}

// PKCS#8 wrapper of a raw Ed25519 seed, for WebCrypto.
const PKCS8_PREFIX = [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20];
const subtleKeys = new Map<string, Promise<CryptoKey | null>>();

function subtleKey(seed: Uint8Array): Promise<CryptoKey | null> {
  const id = bytesToHex(seed);
  let key = subtleKeys.get(id);
  if (!key) {
    const subtle = globalThis.crypto?.subtle;
    key = subtle
      ? subtle
          .importKey('pkcs8', new Uint8Array([...PKCS8_PREFIX, ...seed]), { name: 'Ed25519' }, false, ['sign'])
          .catch(() => null)
      : Promise.resolve(null);
    subtleKeys.set(id, key);
  }
  return key;
}

/**
 * Same result as signCertificate (Ed25519 is deterministic), through WebCrypto where it has Ed25519:
 * host maps of thousands of peers would take seconds in plain JS.
 */
export async function signCertificateAsync(ca: CaKey, o: CertOptions): Promise<ParsedCert> {
  const details = deviceDetails(ca, o);
  const key = await subtleKey(ca.key);
  if (!key) return assemble(details, ed25519.sign(signingBytes(details), ca.key));
  const message = signingBytes(details);
  const sig = await globalThis.crypto.subtle.sign('Ed25519', key, message as Uint8Array<ArrayBuffer>);
  return assemble(details, new Uint8Array(sig));
}

export function caKeyPem(ca: CaKey): string {
  return encodePem(ED25519_PRIVATE_LABEL, ca.key);
}
