/** Engine-form JSON objects for tests and benchmarks; each takes overrides. */

type Json = Record<string, unknown>;

/** A PEM-shaped text of realistic length (the content is filler). */
export function pem(label: string, seed = 0): string {
  let body = '';
  for (let line = 0; line < 5; line++) {
    let row = '';
    // The step of 13 shares no factor with 64, so a full row uses each of the 64 characters once.
    // Seed and line only shift the start: with seed 0, row 0 begins at index 0 ('A') and row 1 at
    // index 7 ('H').
    for (let i = 0; i < 64; i++)
      row += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[(seed + line * 7 + i * 13) % 64];
    body += row + '\n';
  }
  return `-----BEGIN ${label}-----\n${body}-----END ${label}-----\n`;
}

/**
 * `details` is merged into the nested object, while `over` replaces top-level keys whole: a
 * `details` key inside `over` drops all the nested defaults, so single fields belong in the second
 * argument.
 */
export function certBodyJson(over: Json = {}, details: Json = {}): Json {
  return {
    details: {
      name: 'phone',
      notBefore: '2024-03-07T10:00:00Z',
      notAfter: '2025-03-07T10:00:00.123456789Z',
      publicKey: 'c2f1a3e7b98d4e2f0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f6071',
      groups: ['phones', 'staff'],
      ips: ['10.1.0.5/16'],
      subnets: [],
      isCa: false,
      issuer: '9a8b7c6d5e4f30211f2e3d4c5b6a79880f1e2d3c4b5a69788796a5b4c3d2e1f0',
      ...details,
    },
    fingerprint: '5e4f30211f2e3d4c5b6a79880f1e2d3c4b5a69788796a5b4c3d2e1f09a8b7c6d',
    signature: '0a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9',
    ...over,
  };
}

/**
 * The name's length seeds the PEM text: 'Home CA' gives seed 7, no name gives 0, and two names of
 * equal length share one RawCert.
 */
export function certJson(over: Json = {}, details: Json = {}): Json {
  return {
    Cert: certBodyJson({}, details),
    RawCert: pem('VELNOX CERTIFICATE', details['name'] === undefined ? 0 : String(details['name']).length),
    Validity: { Valid: true, Reason: '' },
    ...over,
  };
}

/**
 * Overrides are shallow: a given staticHostmap or cert takes the place of the whole default one.
 */
export function siteJson(over: Json = {}): Json {
  return {
    name: 'Home',
    id: '2f1c6a3e-8d4b-4e1f-9a2b-3c4d5e6f7a8b',
    staticHostmap: {
      '10.1.0.1': { lighthouse: true, destinations: ['203.0.113.7:4242', '[2001:db8::7]:4242'] },
      '10.1.0.2': { lighthouse: false, destinations: ['lighthouse.example.org:4243'] },
    },
    unsafeRoutes: [{ route: '192.168.10.0/24', via: '10.1.0.1' }],
    ca: [certJson({}, { name: 'Home CA', isCa: true, ips: [], groups: [] })],
    cert: certJson(),
    lhDuration: 7200,
    port: 4242,
    mtu: 1300,
    cipher: 'aes',
    sortKey: 0,
    connected: false,
    status: 'Disconnected',
    logFile: '/data/sites/2f1c6a3e/velnox.log',
    logVerbosity: 'info',
    managed: false,
    rawConfig: null,
    lastManagedUpdate: null,
    errors: [],
    ...over,
  };
}

/**
 * The cert here is the bare body, without the Cert, RawCert and Validity wrapper that the site
 * fixture's certificates have.
 */
export function hostJson(over: Json = {}): Json {
  return {
    vpnIp: '10.1.0.1',
    localIndex: 1021,
    remoteIndex: 3345,
    remoteAddrs: ['203.0.113.7:4242', '[2001:db8::7]:4242'],
    cert: certBodyJson({}, { name: 'lighthouse' }),
    currentRemote: '203.0.113.7:4242',
    messageCounter: 17,
    ...over,
  };
}

/** The class and message of what `fn` throws, for exact comparison. */
export function thrown(fn: () => unknown): [unknown, string] {
  try {
    fn();
  } catch (e) {
    return [(e as object).constructor, (e as Error).message];
  }
  // Outside the try, so this failure reaches the test instead of being returned as if `fn` had
  // thrown it.
  throw new Error('expected a failure, but none was thrown');
}
