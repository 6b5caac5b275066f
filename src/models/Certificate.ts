import { reqDateTimeMs, type SubMillis } from './isoDate';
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
  /** `notBefore` and `notAfter` in milliseconds since 1970; each Date is made when first read. */
  declare readonly notBeforeMs: number;
  declare readonly notAfterMs: number;
  declare private _notBefore?: Date;
  declare private _notAfter?: Date;
  /** Microseconds within the millisecond of `notBefore` / `notAfter` (0-999), which a Date drops. */
  declare readonly notBeforeMicros: number;
  declare readonly notAfterMicros: number;
  declare readonly publicKey: string;
  declare readonly groups: string[];
  declare readonly ips: string[];
  declare readonly subnets: string[];
  declare readonly isCa: boolean;
  declare readonly issuer: string;

  // Positional: built by the reader alone, thousands at a time, so without a parameter object.
  constructor(
    name: string,
    notBefore: Date | number,
    notAfter: Date | number,
    notBeforeMicros: number,
    notAfterMicros: number,
    publicKey: string,
    groups: string[],
    ips: string[],
    subnets: string[],
    isCa: boolean,
    issuer: string,
  ) {
    this.name = name;
    this.notBeforeMs = typeof notBefore === 'number' ? notBefore : notBefore.getTime();
    this.notAfterMs = typeof notAfter === 'number' ? notAfter : notAfter.getTime();
    this.notBeforeMicros = notBeforeMicros;
    this.notAfterMicros = notAfterMicros;
    this.publicKey = publicKey;
    this.groups = groups;
    this.ips = ips;
    this.subnets = subnets;
    this.isCa = isCa;
    this.issuer = issuer;
  }

  get notBefore(): Date {
    return (this._notBefore ??= new Date(this.notBeforeMs));
  }

  get notAfter(): Date {
    return (this._notAfter ??= new Date(this.notAfterMs));
  }

  static fromJson(json: unknown): CertificateDetails {
    return readDetails(asObject(json));
  }
}

// The readers of the nested levels take an object their caller has checked.
function readDetails(o: JsonObject): CertificateDetails {
  const notBefore = reqDateTimeMs(o.notBefore, 'notBefore', sub);
  const notBeforeMicros = sub.micros;
  const notAfter = reqDateTimeMs(o.notAfter, 'notAfter', sub);
  return new CertificateDetails(
    reqString(o.name, 'name'),
    notBefore,
    notAfter,
    notBeforeMicros,
    sub.micros,
    reqString(o.publicKey, 'publicKey'),
    reqStringList(o.groups, 'groups'),
    reqStringList(o.ips, 'ips'),
    reqStringList(o.subnets, 'subnets'),
    reqBool(o.isCa, 'isCa'),
    reqString(o.issuer, 'issuer'),
  );
}

export class Certificate {
  declare readonly details: CertificateDetails;
  declare readonly fingerprint: string;
  declare readonly signature: string;

  constructor(details: CertificateDetails, fingerprint: string, signature: string) {
    this.details = details;
    this.fingerprint = fingerprint;
    this.signature = signature;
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
  return new Certificate(details, reqString(o.fingerprint, 'fingerprint'), reqString(o.signature, 'signature'));
}

export class CertificateValidity {
  declare readonly valid: boolean;
  declare readonly reason: string;

  constructor(valid: boolean, reason: string) {
    this.valid = valid;
    this.reason = reason;
  }

  static fromJson(json: unknown): CertificateValidity {
    return readValidity(asObject(json));
  }
}

function readValidity(o: JsonObject): CertificateValidity {
  return new CertificateValidity(reqBool(o.Valid, 'Valid'), reqString(o.Reason, 'Reason'));
}

export class CertificateInfo {
  declare readonly cert: Certificate;
  /** The certificate's PEM text; the app sends it back when saving. */
  declare readonly rawCert: string | null;
  /** None only for a bare peer certificate wrapped by the host info screen. */
  declare readonly validity: CertificateValidity | null;

  constructor(cert: Certificate, rawCert: string | null = null, validity: CertificateValidity | null = null) {
    this.cert = cert;
    this.rawCert = rawCert;
    this.validity = validity;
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
    return new CertificateInfo(cert, rawCert, validity);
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
