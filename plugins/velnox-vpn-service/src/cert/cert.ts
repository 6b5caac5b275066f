/**
 * The simulator's certificate format. Plain TS with no browser-only API, so the CA tool can reuse it.
 *
 * A certificate is a PEM block "VELNOX CERTIFICATE" whose bytes are the UTF-8 JSON
 * {"details": {...}, "signature": hex}. The signature is Ed25519 by the issuing CA over
 * SIGNING_PREFIX + the canonical JSON of the details. The fingerprint is the hex SHA-256 of the
 * block's bytes. CAs sign themselves and carry an empty issuer; other certificates name the CA's
 * fingerprint as issuer. Device keys are X25519; CA keys are Ed25519 seeds.
 */
export {
  type CaKey,
  type CertBody,
  certBody,
  type CertDetails,
  certInfoJson,
  type CertInfoJson,
  type CertValidity,
  decodeCertificate,
  parseCertificates,
  type ParsedCert,
} from './certBody';
export {
  caKeyPem,
  type CaOptions,
  type CertOptions,
  createCa,
  isoSeconds,
  signCertificate,
  signCertificateAsync,
  signDetails,
} from './issuing';
export {
  caKeyMatches,
  generateKeyPair,
  type KeyPair,
  keyMatches,
  keyPairJson,
  readCaKey,
  readPrivateKey,
  readPublicKey,
  verifyCertAndKey,
} from './keyPairs';
export {
  CERT_LABEL,
  CertError,
  decodePemBlocks,
  ED25519_PRIVATE_LABEL,
  encodePem,
  type PemBlock,
  X25519_PRIVATE_LABEL,
  X25519_PUBLIC_LABEL,
} from './pem';
export { certValidity, signedBy, signedByAsync } from './verify';
export { dateMs } from '../isoDate';
