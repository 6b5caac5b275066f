import { reqDateTime, type SubMillis } from './isoDate';
import {
  asObject,
  FormatError,
  type JsonObject,
  optString,
  reqBool,
  reqObject,
  reqString,
  reqStringList,
} from './json';

// The engine's certificate JSON capitalises the outer keys ("Cert", "RawCert", "Validity",
// "Valid", "Reason") and not the inner ones ("details", "fingerprint", ...). Keys are case-sensitive.

// One for all reads: dates are read one at a time, and this saves an object per date.
const sub: SubMillis = { micros: 0 };

// Fields are `declare`d and set by the constructor alone, so each is stored once rather than first
// defined as undefined: that counts over the thousands of these one site list holds.
export class CertificateDetails {
  declare readonly name: string;
  declare readonly notBefore: Date;
  declare readonly notAfter: Date;
  /** Microseconds within the millisecond of `notBefore` / `notAfter` (0-999), which a Date drops. */
  declare readonly notBeforeMicros: number;
  declare readonly notAfterMicros: number;
  declare readonly publicKey: string;
  declare readonly groups: string[];
  declare readonly ips: string[];
  declare readonly subnets: string[];
  declare readonly isCa: boolean;
  declare readonly issuer: string;

  constructor(p: {
    name: string;
    notBefore: Date;
    notAfter: Date;
    notBeforeMicros?: number;
    notAfterMicros?: number;
    publicKey: string;
    groups: string[];
    ips: string[];
    subnets: string[];
    isCa: boolean;
    issuer: string;
  }) {
    this.name = p.name;
    this.notBefore = p.notBefore;
    this.notAfter = p.notAfter;
    this.notBeforeMicros = p.notBeforeMicros ?? 0;
    this.notAfterMicros = p.notAfterMicros ?? 0;
    this.publicKey = p.publicKey;
    this.groups = p.groups;
    this.ips = p.ips;
    this.subnets = p.subnets;
    this.isCa = p.isCa;
    this.issuer = p.issuer;
  }

  static fromJson(json: unknown): CertificateDetails {
    return readDetails(asObject(json));
  }
}

// The readers of the nested levels take an object their caller has checked.
function readDetails(o: JsonObject): CertificateDetails {
  const notBefore = reqDateTime(o.notBefore, 'notBefore', sub);
  const notBeforeMicros = sub.micros;
  const notAfter = reqDateTime(o.notAfter, 'notAfter', sub);
  return new CertificateDetails({
    name: reqString(o.name, 'name'),
    notBefore,
    notAfter,
    notBeforeMicros,
    notAfterMicros: sub.micros,
    publicKey: reqString(o.publicKey, 'publicKey'),
    groups: reqStringList(o.groups, 'groups'),
    ips: reqStringList(o.ips, 'ips'),
    subnets: reqStringList(o.subnets, 'subnets'),
    isCa: reqBool(o.isCa, 'isCa'),
    issuer: reqString(o.issuer, 'issuer'),
  });
}

export class Certificate {
  declare readonly details: CertificateDetails;
  declare readonly fingerprint: string;
  declare readonly signature: string;

  constructor(p: { details: CertificateDetails; fingerprint: string; signature: string }) {
    this.details = p.details;
    this.fingerprint = p.fingerprint;
    this.signature = p.signature;
  }

  /** The "Cert" level of the certificate JSON (also a host's "cert"). */
  static fromJson(json: unknown): Certificate {
    return readCertificate(asObject(json));
  }
}

function readCertificate(o: JsonObject): Certificate {
  const detailsJson = reqObject(o.details, 'details');
  let details: CertificateDetails;
  try {
    details = readDetails(detailsJson);
  } catch (e) {
    throw FormatError.at(e, 'details');
  }
  return new Certificate({
    details,
    fingerprint: reqString(o.fingerprint, 'fingerprint'),
    signature: reqString(o.signature, 'signature'),
  });
}

export class CertificateValidity {
  declare readonly valid: boolean;
  declare readonly reason: string;

  constructor(p: { valid: boolean; reason: string }) {
    this.valid = p.valid;
    this.reason = p.reason;
  }

  static fromJson(json: unknown): CertificateValidity {
    return readValidity(asObject(json));
  }
}

function readValidity(o: JsonObject): CertificateValidity {
  return new CertificateValidity({ valid: reqBool(o.Valid, 'Valid'), reason: reqString(o.Reason, 'Reason') });
}

export class CertificateInfo {
  declare readonly cert: Certificate;
  /** The certificate's PEM text; the app sends it back when saving. */
  declare readonly rawCert: string | null;
  /** None only for a bare peer certificate wrapped by the host info screen. */
  declare readonly validity: CertificateValidity | null;

  constructor(p: { cert: Certificate; rawCert?: string | null; validity?: CertificateValidity | null }) {
    this.cert = p.cert;
    this.rawCert = p.rawCert ?? null;
    this.validity = p.validity ?? null;
  }

  /** A certificate object: an entry of a site's "ca", its "cert", or of "velnox.parseCerts". */
  static fromJson(json: unknown): CertificateInfo {
    const o = asObject(json);
    const certJson = reqObject(o.Cert, 'Cert');
    let cert: Certificate;
    try {
      cert = readCertificate(certJson);
    } catch (e) {
      throw FormatError.at(e, 'Cert');
    }
    const rawCert = optString(o.RawCert, 'RawCert');
    const validityJson = reqObject(o.Validity, 'Validity');
    let validity: CertificateValidity;
    try {
      validity = readValidity(validityJson);
    } catch (e) {
      throw FormatError.at(e, 'Validity');
    }
    return new CertificateInfo({ cert, rawCert, validity });
  }

  /** Reads a "velnox.parseCerts" result: a JSON array of certificate objects. */
  static listFromJson(json: unknown): CertificateInfo[] {
    if (!Array.isArray(json)) throw new FormatError('expected an array of certificates');
    return json.map((v, i) => {
      try {
        return CertificateInfo.fromJson(v);
      } catch (e) {
        throw FormatError.at(e, i);
      }
    });
  }
}
