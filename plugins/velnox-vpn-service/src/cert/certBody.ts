/** The certificate body: its JSON, its canonical bytes for signing, and reading one out of a PEM block. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as v from 'valibot';

import { readIsoDateTime } from '../isoDate';
import {
  CERT_LABEL,
  CertError,
  decodePemBlocks,
  ED25519_PRIVATE_LABEL,
  encodePem,
  FOREIGN_KINDS,
  WANTED,
  X25519_PRIVATE_LABEL,
  X25519_PUBLIC_LABEL,
} from './pem';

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
export function canonicalDetails(d: CertDetails): CertDetails {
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

export function signingBytes(d: CertDetails): Uint8Array {
  return new TextEncoder().encode(SIGNING_PREFIX + JSON.stringify(canonicalDetails(d)));
}

export function assemble(details: CertDetails, signature: Uint8Array): ParsedCert {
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

export function certBody(cert: ParsedCert): CertBody {
  return { details: canonicalDetails(cert.details), fingerprint: cert.fingerprint, signature: cert.signature };
}

export function certInfoJson(cert: ParsedCert, validity: CertValidity): CertInfoJson {
  return { Cert: certBody(cert), RawCert: cert.pem, Validity: validity };
}
