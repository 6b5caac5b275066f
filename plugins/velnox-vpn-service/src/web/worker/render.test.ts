/*
 * Renders sites through the engine's velnox.renderConfig method and reads the YAML back with a
 * parser, so most assertions concern the values a reader gets rather than the quoting. Each test
 * starts from a fresh engine holding one site, takes the site as the engine lists it, and changes
 * members through appForm without saving. The cases cover the mapping from site to document, the
 * absence of the private key, empty and out-of-range values, and texts that a YAML reader could
 * take for something else.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

import { readAppSite } from './appSite';
import { keyPairJson } from '../../cert/cert';
import { configDocument } from './render';
import { appForm, CA, makeEngine, scenarioSite } from './testSupport';

/**
 * `over` changes the scenario entry before the engine builds the site, while appForm later changes
 * only what one request sends. The returned `a` is the listed form, where the certificate is an
 * object with a RawCert member and not bare PEM text.
 */
async function engineWithSite(over: Record<string, unknown> = {}) {
  const t = makeEngine();
  await t.engine.boot();
  await t.engine.loadScenario('test', { delays: 'zero', cas: [CA], sites: [scenarioSite('a', over)] });
  const a = (await t.json<Record<string, Record<string, unknown>>>('listSites')).a!;
  return { ...t, a };
}

describe('velnox.renderConfig', () => {
  it('renders every section of the site as given, unsaved values included', async () => {
    const { call, a } = await engineWithSite();
    const yaml = await call<string>(
      'velnox.renderConfig',
      appForm(a, {
        name: 'Home: "office"',
        lhDuration: 90,
        port: 4242,
        mtu: 1400,
        cipher: 'chachapoly',
        logVerbosity: 'debug',
        unsafeRoutes: [{ route: '192.168.1.0/24', via: '10.1.0.1' }],
        staticHostmap: {
          '10.1.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] },
          '10.1.0.2': { lighthouse: true, destinations: ['lh2.example.org:4242'] },
          '10.1.0.20': { lighthouse: false, destinations: ['[2001:db8::20]:4242', 'host.example.org:53'] },
        },
      }),
    );
    const doc = parse(yaml) as Record<string, unknown>;
    // Comparing the key list checks the order of the sections and that there are no others;
    // toMatchObject below would accept extra ones.
    expect(Object.keys(doc)).toEqual([
      'site',
      'pki',
      'staticHostmap',
      'lighthouses',
      'listen',
      'tunnel',
      'cipher',
      'logging',
    ]);
    expect(doc).toMatchObject({
      site: { name: 'Home: "office"', id: 'a', managed: false },
      staticHostmap: {
        '10.1.0.1': ['198.51.100.1:4242'],
        '10.1.0.2': ['lh2.example.org:4242'],
        '10.1.0.20': ['[2001:db8::20]:4242', 'host.example.org:53'],
      },
      lighthouses: { interval: 90, hosts: ['10.1.0.1', '10.1.0.2'] },
      listen: { host: '[::]', port: 4242 },
      tunnel: { mtu: 1400, unsafeRoutes: [{ route: '192.168.1.0/24', via: '10.1.0.1', mtu: 1400 }] },
      cipher: 'chachapoly',
      logging: { level: 'debug' },
    });
    const pki = doc.pki as { ca: string; cert: string };
    expect(pki.ca).toContain('BEGIN VELNOX CERTIFICATE');
    expect(pki.cert).toBe((a.cert as { RawCert: string }).RawCert);
  });

  it('never holds the private key, whether the app sends one or the engine stores one', async () => {
    const { call, engine, a } = await engineWithSite();
    const stored = engine.site('a')!.key!;
    const sent = keyPairJson().PrivateKey;
    // With null the form brings no key, so the stored one is the only key that could slip into the
    // output.
    for (const key of [sent, null]) {
      const yaml = await call<string>('velnox.renderConfig', appForm(a, { key }));
      expect(yaml).not.toMatch(/PRIVATE KEY|\bkey:/);
      // The second line of the PEM text is key data, so a key written without its header would be
      // noticed too.
      for (const secret of [sent, stored]) expect(yaml).not.toContain(secret.split('\n')[1]!);
    }
  });

  it('renders an empty site, and renders values a save would refuse', async () => {
    const { call, a } = await engineWithSite({ cert: null });
    const yaml = await call<string>(
      'velnox.renderConfig',
      appForm(a, { staticHostmap: {}, ca: '', cert: null, port: 99999, mtu: 0 }),
    );
    // A null certificate is rendered as an empty string, and an empty map or list as {} or [], so
    // that each section still reads back with its usual type.
    expect(parse(yaml)).toMatchObject({
      pki: { ca: '', cert: '' },
      staticHostmap: {},
      lighthouses: { hosts: [] },
      listen: { port: 99999 },
      tunnel: { mtu: 0, unsafeRoutes: [] },
    });
  });

  // Texts a YAML 1.1 or 1.2 reader would otherwise read as another type, another structure, or not at all.
  const AWKWARD = [
    ...['on', 'off', 'yes', 'no', 'y', 'N', 'True', 'NULL', 'nULl', '~', '', 'Inf', 'NaN', 'e3', 'plain-word_1'],
    ...['12:30', '1_000', '2024-01-01', '2024-01-01 10:00:00', '0x1f', '0o17', '017', '1e3', '.inf', '-.NaN', '+1'],
    ...['=', '<<', '- x', '? x', 'a: b', 'a #b', '#x', '[a]', '{a}', '*a', '&a', '!a', '|', '>', '%TAG', '---', '...'],
    ...[' lead', 'trail ', '"q"', "'s'", 'back\\slash', 'line\nbreak', 'two\n\nlines\n', 'ends\n'],
    ...['a\tb', 'a\u2028b', 'a\u2029b', 'a\u0085b', '\ufeffbom', 'c1\u0090', 'del\u007f', 'nul\u0000', 'Büro 🏠'],
  ];

  it.each(['1.1', '1.2'] as const)(
    'is read back unchanged by a YAML %s reader, whatever the texts',
    async (version) => {
      const { call, a } = await engineWithSite();
      // Destinations the engine takes: an address or host name with a port.
      const takes = (d: string) => {
        // readAppSite throws on a destination it refuses. Trying each text alone lets the form
        // below keep just the awkward destinations that pass, as one refused text would fail the
        // whole form.
        try {
          readAppSite(appForm(a, { staticHostmap: { '10.0.0.1': { lighthouse: false, destinations: [d] } } }));
          return true;
        } catch {
          return false;
        }
      };
      // Puts the awkward texts in each position the writer handles: as map keys, list items,
      // values of maps inside a list, and one long scalar. `via` is null at indexes 0, 3, 6 and so
      // on. The tab after the PEM text rules out a block literal, so this CA has to come through
      // the quoted form.
      const form = appForm(a, {
        name: AWKWARD.join(''),
        cipher: 'aes',
        staticHostmap: Object.fromEntries(
          AWKWARD.map((s, i) => [s, { lighthouse: i % 2 === 0, destinations: [s, `${s}:4242`].filter(takes) }]),
        ),
        unsafeRoutes: AWKWARD.map((s, i) => ({ route: s, via: i % 3 ? s : null })),
        ca: `${(a.ca as { RawCert: string }[])[0]!.RawCert} \n\ttrailing text`,
      });
      const yaml = await call<string>('velnox.renderConfig', form);
      // The expected document comes from the same configDocument the renderer uses, so this
      // comparison tests the YAML writing alone; the mapping is covered by the first test.
      const expected = configDocument(readAppSite(form));
      expect(parse(yaml, { version })).toEqual(expected);
      // Joined into one name, a text like "on" or "12:30" loses its special meaning, so each is
      // also rendered as the whole scalar.
      for (const name of AWKWARD) {
        const one = await call<string>('velnox.renderConfig', appForm(a, { name }));
        expect((parse(one, { version }) as { site: { name: string } }).site.name).toBe(name);
      }
    },
  );
});
