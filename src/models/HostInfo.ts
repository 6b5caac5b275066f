import { Certificate } from './Certificate';
import { isIPv6 } from './ipAddress';
import { hostPortText } from './IPAndPort';
import { asObject, FormatError, jsonType, optObject, parseDecimal, reqInt, reqString } from './json';

/** An underlay address: an IPv4 or IPv6 address and a port. */
export class UDPAddress {
  readonly ip: string;
  readonly port: number;

  constructor(ip: string, port: number) {
    this.ip = ip;
    this.port = port;
  }

  /**
   * Reads "10.1.2.3:4242" or "[2001:db8::1]:4242". The bracket decides the form, not a "." in
   * the text, so IPv4-mapped IPv6 addresses ("[::ffff:10.1.2.3]:4242") read too. Inside the
   * brackets must be an IPv6 address, or the text form would not read back as the same address.
   * Exactly one port must follow; anything else fails with a FormatError.
   */
  static fromJson(text: string): UDPAddress {
    let ip: string;
    let portText: string;
    if (text.startsWith('[')) {
      const close = text.indexOf(']');
      if (close < 0 || text[close + 1] !== ':') throw new FormatError(`invalid address "${text}"`);
      ip = text.slice(1, close);
      if (!isIPv6(ip)) throw new FormatError(`invalid IPv6 address in "${text}"`);
      portText = text.slice(close + 2);
    } else {
      const pieces = text.split(':');
      if (pieces.length !== 2) throw new FormatError(`invalid address "${text}"`);
      ip = pieces[0]!;
      portText = pieces[1]!;
    }
    return new UDPAddress(ip, parseDecimal(portText, 'port'));
  }

  toString(): string {
    return hostPortText(this.ip, this.port);
  }
}

function address(key: string, v: string, index?: number): UDPAddress {
  try {
    return UDPAddress.fromJson(v);
  } catch (e) {
    throw index === undefined ? FormatError.at(e, key) : FormatError.at(FormatError.at(e, index), key);
  }
}

/** One tunnel of a running site, as the engine reports it. */
export class HostInfo {
  readonly vpnIp: string;
  readonly localIndex: number;
  readonly remoteIndex: number;
  readonly remoteAddresses: UDPAddress[];
  readonly cert: Certificate | null;
  readonly currentRemote: UDPAddress | null;
  readonly messageCounter: number;

  constructor(p: {
    vpnIp: string;
    localIndex: number;
    remoteIndex: number;
    remoteAddresses?: UDPAddress[];
    cert?: Certificate | null;
    currentRemote?: UDPAddress | null;
    messageCounter: number;
  }) {
    this.vpnIp = p.vpnIp;
    this.localIndex = p.localIndex;
    this.remoteIndex = p.remoteIndex;
    this.remoteAddresses = p.remoteAddresses ?? [];
    this.cert = p.cert ?? null;
    this.currentRemote = p.currentRemote ?? null;
    this.messageCounter = p.messageCounter;
  }

  /** From a decoded host object. "currentRemote" is required; the empty string means none. */
  static fromJson(json: unknown): HostInfo {
    const o = asObject(json);
    const current = reqString(o.currentRemote, 'currentRemote');
    const currentRemote = current === '' ? null : address('currentRemote', current);

    const certJson = optObject(o.cert, 'cert');
    let cert: Certificate | null = null;
    if (certJson !== null) {
      try {
        cert = Certificate.fromJson(certJson);
      } catch (e) {
        throw FormatError.at(e, 'cert');
      }
    }

    const remoteAddresses: UDPAddress[] = [];
    const addrs = o.remoteAddrs;
    if (addrs !== undefined && addrs !== null) {
      if (!Array.isArray(addrs)) {
        throw new FormatError(`expected an array or null, got ${jsonType(addrs)}`, ['remoteAddrs']);
      }
      for (let i = 0; i < addrs.length; i++) {
        const v: unknown = addrs[i];
        if (typeof v !== 'string') throw new FormatError(`expected a string, got ${jsonType(v)}`, ['remoteAddrs', i]);
        remoteAddresses.push(address('remoteAddrs', v, i));
      }
    }

    return new HostInfo({
      vpnIp: reqString(o.vpnIp, 'vpnIp'),
      localIndex: reqInt(o.localIndex, 'localIndex'),
      remoteIndex: reqInt(o.remoteIndex, 'remoteIndex'),
      remoteAddresses,
      cert,
      currentRemote,
      messageCounter: reqInt(o.messageCounter, 'messageCounter'),
    });
  }
}
